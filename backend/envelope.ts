/** The answer record every "/http" call gets. */
export interface AnswerEnvelope {
  error_code: string;
  error_message: string;
  data: unknown;
  requestId: string;
}

export function success(data: unknown, requestId: string): AnswerEnvelope {
  // Success always carries data, so that clients can tell it from a refusal by "data" alone.
  return { error_code: "SUCCESS", error_message: "", data: data ?? {}, requestId };
}

export function failure(code: string, message: string, requestId: string): AnswerEnvelope {
  return { error_code: code, error_message: message, data: null, requestId };
}

export interface DeviceInfo {
  id?: string;
  brand?: string;
  device?: string;
  os?: string;
  userAgent?: string;
}

export interface CallEnvelope {
  params: Record<string, unknown>;
  action: string;
  deviceInfo: DeviceInfo;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Checks the shape of a call envelope; answers the reason it is unusable, or the envelope. */
export function parseCallEnvelope(body: unknown): CallEnvelope | string {
  if (!isPlainObject(body)) return "the body must be a JSON object";
  const { params, action, deviceInfo } = body;
  if (typeof action !== "string" || action.length === 0) return '"action" must be a non-empty string';
  if (params !== undefined && params !== null && !isPlainObject(params)) return '"params" must be an object';
  if (deviceInfo !== undefined && deviceInfo !== null && !isPlainObject(deviceInfo)) {
    return '"deviceInfo" must be an object';
  }
  return {
    action,
    params: (params as Record<string, unknown> | null | undefined) ?? {},
    deviceInfo: (deviceInfo as DeviceInfo | null | undefined) ?? {},
  };
}
