/**
 * FCM's errors, in the shape of its answers: a `google.rpc.Status` with an `FcmError` detail and, for
 * a bad field, a `BadRequest` detail naming it.
 */

export type FcmErrorCode =
  | 'INVALID_ARGUMENT'
  | 'UNREGISTERED'
  | 'SENDER_ID_MISMATCH'
  | 'QUOTA_EXCEEDED'
  | 'UNAVAILABLE'
  | 'INTERNAL'
  | 'THIRD_PARTY_AUTH_ERROR';

/** The HTTP status and `google.rpc` status name FCM gives each of its error codes. */
const statusOf: Record<FcmErrorCode, readonly [number, string]> = {
  INVALID_ARGUMENT: [400, 'INVALID_ARGUMENT'],
  UNREGISTERED: [404, 'NOT_FOUND'],
  SENDER_ID_MISMATCH: [403, 'PERMISSION_DENIED'],
  QUOTA_EXCEEDED: [429, 'RESOURCE_EXHAUSTED'],
  UNAVAILABLE: [503, 'UNAVAILABLE'],
  INTERNAL: [500, 'INTERNAL'],
  THIRD_PARTY_AUTH_ERROR: [401, 'UNAUTHENTICATED'],
};

export interface FcmErrorBody {
  readonly error: {
    readonly code: number;
    readonly message: string;
    readonly status: string;
    readonly details: readonly Record<string, unknown>[];
  };
}

export interface FcmFailure {
  readonly ok: false;
  readonly httpStatus: number;
  readonly body: FcmErrorBody;
}

export function fcmError(errorCode: FcmErrorCode, message: string, field?: string): FcmFailure {
  const [code, status] = statusOf[errorCode];
  const details: Record<string, unknown>[] = [
    { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode },
  ];
  if (field !== undefined) {
    details.push({
      '@type': 'type.googleapis.com/google.rpc.BadRequest',
      fieldViolations: [{ field, description: message }],
    });
  }
  return { ok: false, httpStatus: code, body: { error: { code, message, status, details } } };
}

/** FCM's answer to a request that is malformed, naming the field when there is one. */
export const invalid = (message: string, field?: string) => fcmError('INVALID_ARGUMENT', message, field);
