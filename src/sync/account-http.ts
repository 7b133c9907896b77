// Requests to a sync server. Every call ends within a bounded time and fails
// with the server's or the network's message; credentials travel only in the
// Authorization header, never in the address, a log line or a message.

/** How long a server call may take before it fails. */
export const SERVER_REQUEST_TIMEOUT = 15000;

export interface Credentials {
  email: string;
  password: string;
}

export interface ServerRequest {
  method?: 'GET' | 'PUT' | 'POST';
  credentials?: Credentials;
  body?: unknown;
  timeout?: number;
}

/** A refusal or failure of a server call; `status` is 0 when no response arrived. */
export class ServerError extends Error {
  readonly status: number;
  readonly reason: string;
  constructor(message: string, status: number, reason = '') {
    super(message);
    this.name = 'ServerError';
    this.status = status;
    this.reason = reason;
  }
}

/** Gateway answers that stand for a server behind them that did not answer. */
const NO_ANSWER_STATUSES: readonly number[] = [0, 502, 503, 504];

/** Whether the failure says nothing about the credentials: the server was not reached. */
export function isNoAnswer(error: unknown): boolean {
  return error instanceof ServerError && NO_ANSWER_STATUSES.includes(error.status);
}

/** Every sync server asked failed without an answer; carries the first one's failure. */
export class NoServerAnswerError extends ServerError {
  constructor(first: ServerError) {
    super(first.message, first.status, first.reason);
    this.name = 'NoServerAnswerError';
  }
}

/** The Authorization header value for basic credentials, UTF-8 encoded. */
export function basicAuthHeader({ email, password }: Credentials): string {
  const bytes = new TextEncoder().encode(`${email}:${password}`);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `Basic ${btoa(binary)}`;
}

function refusalMessage(status: number, body: unknown, statusText: string): { message: string; reason: string } {
  const fields = (body && typeof body === 'object' ? body : {}) as { error?: unknown; reason?: unknown };
  const reason = typeof fields.reason === 'string' ? fields.reason : '';
  const error = typeof fields.error === 'string' ? fields.error : '';
  const message = reason || error || statusText || `The sync server answered with status ${status}`;
  return { message, reason: reason || error };
}

async function readJson(response: Response): Promise<unknown> {
  const text = await response.text();
  if (!text) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/**
 * Sends one request and resolves with the parsed JSON body of a successful
 * response. The timeout also covers reading the body.
 */
export async function serverRequest<T = unknown>(
  fetchFn: typeof fetch,
  url: string,
  { method = 'GET', credentials, body, timeout = SERVER_REQUEST_TIMEOUT }: ServerRequest = {},
): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeout);
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (credentials) headers.Authorization = basicAuthHeader(credentials);
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  try {
    const response = await fetchFn(url, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: controller.signal,
      credentials: 'omit',
      cache: 'no-store',
    });
    const parsed = await readJson(response);
    if (!response.ok) {
      const { message, reason } = refusalMessage(response.status, parsed, response.statusText);
      throw new ServerError(message, response.status, reason);
    }
    return parsed as T;
  } catch (error: unknown) {
    if (error instanceof ServerError) throw error;
    if (controller.signal.aborted) {
      throw new ServerError(`The sync server did not answer within ${Math.round(timeout / 1000)} seconds`, 0);
    }
    const detail = error instanceof Error && error.message ? ` (${error.message})` : '';
    throw new ServerError(`The sync server could not be reached${detail}`, 0);
  } finally {
    clearTimeout(timer);
  }
}
