// Kept apart from the scenario schemas, which load only with the first scenario.

export class ScenarioError extends Error {
  constructor(name: string, problems: string[]) {
    super(`Scenario "${name}" is invalid: ${problems.join('; ')}`);
    this.name = 'ScenarioError';
  }
}

/** Scenario names are file names under scenarios/: nothing that could leave that folder. */
export function checkScenarioName(name: string): string {
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(name))
    throw new ScenarioError(name, ['the name may hold only letters, digits, "-" and "_"']);
  return name;
}
