/**
 * The managed service's answer to an enrollment code. Scenarios list the codes it accepts, and
 * may list codes it refuses or that have expired, each answered with the service's own text.
 */
import { EngineFault, type EnrollCodes } from './types';

export const ENROLL_MESSAGES = {
  unknown: 'The enrollment code is invalid or has expired',
  expired: 'This enrollment code has expired. Ask your administrator for a new one.',
  refusedMessage: 'Enrollment failed',
  refusedDetails: 'The managed service refused this enrollment code: the device is not allowed to enroll with it.',
} as const;

const WELL_FORMED = /^[A-Za-z0-9_-]{8,128}$/;

/** Undefined when the service accepts `code`; otherwise the failure the engine answers with. */
export function enrollmentRefusal(codes: EnrollCodes, code: string): EngineFault | undefined {
  const lists = Array.isArray(codes) ? { accepted: codes } : (codes ?? {});
  if (lists.expired?.includes(code)) return new EngineFault('ENROLL_FAILED', ENROLL_MESSAGES.expired);
  // The service's text comes as the details, under a general message.
  if (lists.refused?.includes(code)) {
    return new EngineFault('ENROLL_FAILED', ENROLL_MESSAGES.refusedMessage, ENROLL_MESSAGES.refusedDetails);
  }
  const accepted = lists.accepted ? lists.accepted.includes(code) : WELL_FORMED.test(code);
  return accepted ? undefined : new EngineFault('ENROLL_FAILED', ENROLL_MESSAGES.unknown);
}
