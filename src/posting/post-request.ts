// The request of one post: its fields as a multipart body, its headers and the endpoint it goes to.
import type { CommentRecord } from '../core/comment-record.ts';
import { device } from '../core/device.ts';
import type { HttpBody } from '../platform/types.ts';
import { jarForm } from '../store/cookies/web-view-jar.ts';
import type { Id } from '../core/records.ts';
import { appId, endpointUrl, hasEndpoint, type JsonObject } from '../api/transport.ts';
import { encodeFormParts, freeBoundary } from './multipart-body.ts';
import { requestFields, type SendContext } from './request-fields.ts';
import { RedirectMemory } from './send-failure.ts';

export interface PostRequest {
  body: HttpBody;
  headers: Record<string, string>;
  endpoint: 'replyThread' | 'postThread' | 'report';
  /** Which redirect memory the endpoint's failures update. */
  memory: 'postThread' | 'replyThread';
  /** The configured address of the endpoint. */
  configured: string;
  /** The remembered redirect address, when posts of this kind go elsewhere. */
  url: string | undefined;
}

function endpointOf(ctx: SendContext): Pick<PostRequest, 'endpoint' | 'memory'> {
  if (ctx.mode === 'reply') return { endpoint: 'replyThread', memory: 'replyThread' };
  // The secondary site takes reports as posts in its duty-room forum.
  if (ctx.mode === 'report' && hasEndpoint('report')) return { endpoint: 'report', memory: 'postThread' };
  return { endpoint: 'postThread', memory: 'postThread' };
}

export function postRequest(record: CommentRecord, ctx: SendContext, cookieValue: string | null): PostRequest {
  const fields = requestFields(record, ctx, appId());
  const texts = fields.flatMap((f) => ('value' in f ? [f.value] : [f.fileName]));
  const boundary = freeBoundary(texts);
  const body = encodeFormParts(fields, boundary);
  const headers: Record<string, string> = { 'Content-Type': `multipart/form-data; boundary=${boundary}` };
  if (device.platform === 'ios' && cookieValue) headers.Cookie = `userhash=${jarForm(cookieValue)}`;
  const { endpoint, memory } = endpointOf(ctx);
  return {
    body,
    headers,
    endpoint,
    memory,
    configured: endpointUrl(endpoint),
    url: endpoint === 'report' ? undefined : RedirectMemory[memory] || undefined,
  };
}

/** The number of the thread a new-thread answer says it created. */
export function createdThread(answer: JsonObject): Id | undefined {
  const result = answer.result;
  if (result && typeof result === 'object' && 'id' in result) {
    const id = (result as { id?: unknown }).id;
    if (typeof id === 'string' || typeof id === 'number') return id;
  }
  return undefined;
}
