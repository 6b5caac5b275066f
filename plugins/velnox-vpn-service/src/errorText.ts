/** What a failure says, whatever was thrown: the app and the simulator show errors alike. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
