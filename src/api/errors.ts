// Turns a failed request into the code and message the user is shown.

/** What a failed (or rejected) request exposes: the HTTP client's request object, or part of it. */
export interface FailedRequest {
  status?: number;
  response?: unknown;
  responseText?: string;
}

export interface ErrorInfo {
  /** The site's `errcode` or `code`, else the HTTP status, else 0. */
  code: number | string;
  /** The site's message, a fixed text for some statuses, else empty. */
  msg: string;
}

const STATUS_TEXTS: Record<number, string> = {
  404: '404 Not Found',
  502: '服务器好像大姨妈了',
  403: '没有权限访问，可能是饼干无效或不存在',
};

type Body = Record<string, unknown>;

function isBody(v: unknown): v is Body {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

function bodyOf(req: FailedRequest): Body {
  const parsed = req.response;
  if (isBody(parsed) && (present(parsed.code) || present(parsed.errcode))) return parsed;
  if (typeof req.responseText !== 'string' || !req.responseText) return {};
  try {
    const v: unknown = JSON.parse(req.responseText);
    return isBody(v) ? v : {};
  } catch {
    return {};
  }
}

function codeValue(v: unknown): number | string | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v !== '') return v;
  return undefined;
}

function textValue(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

export function getErrorMsg(req: FailedRequest | null | undefined): ErrorInfo {
  const r = req ?? {};
  const body = bodyOf(r);
  const status = typeof r.status === 'number' && r.status ? r.status : undefined;
  const code = codeValue(body.errcode) ?? codeValue(body.code) ?? status ?? 0;
  const msg = textValue(body.errmsg) || textValue(body.msg) || STATUS_TEXTS[Number(code)] || '';
  return { code, msg };
}
