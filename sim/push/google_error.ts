/**
 * An error answer in the shape that Google's APIs give (`{"error": {code, message, status, details}}`),
 * with FCM's own error code beside it where FCM gives one.
 */
export class GoogleError extends Error {
  constructor(
    readonly code: number,
    readonly status: string,
    message: string,
    readonly details: ReadonlyArray<Record<string, unknown>> = [],
  ) {
    super(message);
    this.name = 'GoogleError';
  }

  /** The field that a refusal names, if it names one. */
  get field(): string | undefined {
    const violations = this.details.find((d) => Array.isArray(d.fieldViolations))?.fieldViolations as Array<{ field: string }> | undefined;
    return violations?.[0]?.field;
  }

  body(): { error: { code: number; message: string; status: string; details?: ReadonlyArray<Record<string, unknown>> } } {
    return { error: { code: this.code, message: this.message, status: this.status, ...(this.details.length ? { details: this.details } : {}) } };
  }
}

const FCM_ERROR = 'type.googleapis.com/google.firebase.fcm.v1.FcmError';
const BAD_REQUEST = 'type.googleapis.com/google.rpc.BadRequest';

/** 400 INVALID_ARGUMENT naming the field, as FCM answers a request it will not take. */
export function invalidArgument(field: string, description: string, fcm = true): GoogleError {
  return new GoogleError(400, 'INVALID_ARGUMENT', description, [
    ...(fcm ? [{ '@type': FCM_ERROR, errorCode: 'INVALID_ARGUMENT' }] : []),
    { '@type': BAD_REQUEST, fieldViolations: [{ field, description }] },
  ]);
}

/** The token is not (or no longer) registered: FCM's answer for a token of no app. */
export function unregistered(): GoogleError {
  return new GoogleError(404, 'NOT_FOUND', 'Requested entity was not found.', [{ '@type': FCM_ERROR, errorCode: 'UNREGISTERED' }]);
}

export function unauthenticated(): GoogleError {
  return new GoogleError(
    401,
    'UNAUTHENTICATED',
    'Request is missing required authentication credential. Expected OAuth 2 access token, login cookie or other valid authentication credential.',
  );
}

export function invalidCredentials(): GoogleError {
  return new GoogleError(401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.');
}

export function notFound(): GoogleError {
  return new GoogleError(404, 'NOT_FOUND', 'Method not found.');
}
