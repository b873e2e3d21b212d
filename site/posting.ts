// Replies, new threads and reports: multipart bodies read with the multipart plugin, checked whole, then stored at once.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SiteKey } from '../common/hosts.ts';
import { API_PATHS } from './board-api.ts';
import type { SiteContext } from './context.ts';
import { cleanText, textToContent } from './format.ts';
import { findBoardForum, REPORT_FORUM, timelineForums } from './forums.ts';
import { findCookie, readCookies, sessionSubject } from './identity.ts';
import { intParam } from './params.ts';
import { dropUpload, PictureError, storeUpload } from './pictures.ts';
import { getPost, getThread, insertPost, nextPostId } from './posts.ts';
import { isLoopback, type FaultSwitch } from './faults.ts';
import { issueCookie } from './identity.ts';
import { FIRST_ID } from './seed.ts';

/** Largest picture a post may carry. */
export const MAX_UPLOAD = 5 * 1024 * 1024;
/**
 * Counted on the cleaned text before it becomes HTML, so stored content may be longer. A report's
 * appended reason counts too.
 */
const MAX_CONTENT = 10000;
const MAX_LINE = 100;

export const NO_COOKIE = '没有饼干，请先领取饼干或在“饼干管理”里导入饼干';
export const TOO_LARGE = '附件太大，图片不能超过5MB';
export const BAD_FORM = '请求格式错误';

interface PostForm {
  fields: Record<string, string>;
  image?: Buffer;
  /** The picture part's own file name and type, as the client sent them. */
  imageName?: string;
  /**
   * Taken from the part's header and merely recorded; the stored format and extension come from
   * the bytes, in storeUpload.
   */
  imageType?: string;
}

/** What a post request carried, kept for the site's tests and the app's end-to-end tests. */
export interface ReceivedPost {
  kind: PostKind;
  path: string;
  contentType: string;
  fields: Record<string, string>;
  imageName?: string;
  imageType?: string;
  /**
   * Length alone, so the list of received posts does not hold on to picture data.
   */
  imageBytes?: number;
  answer: unknown;
}

/** The site keeps this many of the latest posts it received. */
const RECEIVED_LIMIT = 50;

/** A failure the poster reads, with the status it goes out with. */
class FormError extends Error {
  /**
   * The default of 200 means a refused post is told apart by `errmsg` in the body, not by status;
   * readForm passes 400 or 413.
   */
  constructor(
    message: string,
    readonly status = 200,
  ) {
    super(message);
  }
}

/**
 * Reads the whole body into memory before handle checks any of it. For a repeated field name the
 * first value is kept.
 */
async function readForm(request: FastifyRequest): Promise<PostForm> {
  if (!request.isMultipart()) throw new FormError(BAD_FORM, 400);
  // Without a prototype, the `in` test below sees just the names that were sent; on a plain object
  // a field called "toString" would look present and be dropped.
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  let image: Buffer | undefined;
  let imageName: string | undefined;
  let imageType: string | undefined;
  try {
    // 256 KiB per field leaves room for MAX_CONTENT: 10,000 characters take at most 30,000 bytes
    // in UTF-8, so text slightly too long still reaches the length check in handle.
    const parts = request.parts({
      limits: { fileSize: MAX_UPLOAD, files: 2, fields: 30, parts: 40, fieldSize: 256 * 1024, headerPairs: 50 },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        // Every file part is drained, even one that is not kept, because the iterator cannot move
        // on past an unread file. An oversized file throws here and ends as the 413 below.
        const bytes = await part.toBuffer();
        // An empty part, as browsers send when no file was chosen, leaves `image` unset, so the
        // post counts as text only.
        if (part.fieldname === 'image' && !image && bytes.length) {
          image = bytes;
          imageName = part.filename;
          imageType = part.mimetype;
        }
      } else if (typeof part.value === 'string' && !(part.fieldname in fields)) {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new FormError(TOO_LARGE, 413);
    if (code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT')
      throw new FormError('表单项太多', 413);
    throw new FormError(BAD_FORM, 400);
  }
  return { fields, image, imageName, imageType };
}

type PostKind = 'reply' | 'thread' | 'report';

export function registerPosting(app: FastifyInstance, site: SiteKey, ctx: SiteContext, faults?: FaultSwitch): void {
  const { db } = ctx;
  const paths = API_PATHS[site];
  /** The latest posts this site received, newest last. */
  const receivedPosts: ReceivedPost[] = [];

  // The kind and the hidden flag are fixed first, the request and form come later. Checks on
  // cookie, fields, target and text run before anything is written, so a FormError from them
  // leaves nothing stored.
  const handle = (kind: PostKind, hidden: boolean) => async (request: FastifyRequest, form: PostForm) => {
    const f = form.fields;
    const cookies = readCookies(request.headers.cookie);
    const identity = findCookie(db, site, cookies.userhash);
    if (!identity) throw new FormError(NO_COOKIE);
    // Session kinds differ per site, so a login on one does not count on the other. It just sets
    // the post's admin flag; the identity cookie is still required.
    const moderator = sessionSubject(db, site === 'zorvan' ? 'admin-zorvan' : 'admin-tolva', cookies.admin);

    let text = cleanText(f.content ?? '');
    const name = cleanText(f.name ?? '').trim();
    const email = cleanText(f.email ?? '').trim();
    const title = cleanText(f.title ?? '').trim();
    if (name.length > MAX_LINE || email.length > MAX_LINE || title.length > MAX_LINE)
      throw new FormError('名称、邮箱或标题太长');

    // Stays 0 for new threads and reports; a reply carries its thread's id.
    let resto = 0;
    let fid: number;
    if (kind === 'reply') {
      const id = intParam(f.resto, 1, 2 ** 40);
      const thread = id === undefined ? undefined : getThread(db, site, id);
      if (!thread || thread.deleted) throw new FormError('该串不存在');
      resto = thread.id;
      // Taken from the thread, not from the form, so a reply cannot land in another forum.
      fid = thread.fid;
    } else if (kind === 'report') {
      const reported = intParam(f.threadId, 1, 2 ** 40);
      if (reported === undefined || !getPost(db, site, reported)) throw new FormError('被举报的串不存在');
      const reason = cleanText(f.reason ?? '').trim();
      // Content "No.5" with reason "广告" becomes "No.5\n举报理由：广告". This runs before the empty check,
      // so a report with a reason alone passes.
      if (reason && !text.includes(reason)) text = `${text}\n举报理由：${reason}`;
      fid = REPORT_FORUM[site];
    } else {
      // Negative ids parse because forum lists contain them, but timelines are then refused: on
      // zorvan 4 is accepted and 129 is not.
      const id = intParam(f.fid, -1_000_000, 1_000_000);
      if (id === undefined || timelineForums(site, id) || !findBoardForum(site, id)) throw new FormError('版块不存在');
      fid = id;
    }
    if (!text.trim() && !form.image) throw new FormError('请输入内容');
    if (text.length > MAX_CONTENT) throw new FormError('内容太长');

    // A silent filter: the post passed every check and is answered as accepted, but nobody will see it.
    if (hidden) return { result: { id: String(nextPostId(db, site, FIRST_ID[site])) } };
    // One clock reading serves both the picture's day folder and the post's creation time.
    const now = Date.now();
    let picture: { img: string; ext: string } | undefined;
    if (form.image) {
      try {
        // Awaited before the transaction, whose callback runs synchronously and could not wait for
        // file writes.
        picture = await storeUpload(db, ctx.pictures, form.image, now);
      } catch (err) {
        if (err instanceof PictureError) throw new FormError(err.message);
        throw err;
      }
    }
    let id: number;
    try {
      // Choosing the id and inserting the row share one transaction, so no other post can take the
      // same id in between.
      id = db.transaction(() => {
        const next = nextPostId(db, site, FIRST_ID[site]);
        insertPost(db, {
          site,
          id: next,
          resto,
          fid,
          userid: identity.userid,
          admin: moderator ? 1 : 0,
          name: name || '无名氏',
          email,
          title: title || '无标题',
          content: textToContent(text),
          img: picture?.img ?? '',
          ext: picture?.ext ?? '',
          created: now,
          sage: 0,
          deleted: 0,
          banned: 0,
          demo: 0,
        });
        return next;
      })();
    } catch (err) {
      // The picture's files and row were written outside the transaction, so its rollback does not
      // remove them.
      if (picture) await dropUpload(db, ctx.pictures, picture.img);
      throw err;
    }
    return { result: { id: String(id) } };
  };

  const route = (path: string | undefined, kind: PostKind) => {
    if (!path) return;
    app.post(path, async (request, reply) => {
      // Declared outside the try so that remember can read it; it is still undefined when readForm
      // fails, and the entry then has empty fields and no picture details.
      let form: PostForm | undefined;
      const remember = (answer: unknown): void => {
        receivedPosts.push({
          kind,
          path,
          contentType: request.headers['content-type'] ?? '',
          fields: { ...form?.fields },
          imageName: form?.imageName,
          imageType: form?.imageType,
          imageBytes: form?.image?.length,
          answer,
        });
        // The 51st entry pushes out the oldest.
        if (receivedPosts.length > RECEIVED_LIMIT) receivedPosts.shift();
      };
      const fault = faults?.match(path)?.kind;
      try {
        form = await readForm(request);
        const answer = await handle(kind, fault === 'hide')(request, form);
        // Recorded before the connection may be cut, so a post whose answer is lost still shows up
        // in the list.
        remember(answer);
        if (fault === 'drop-stored') {
          // The post is in; the poster never hears so.
          request.raw.socket.destroy();
          // Tells Fastify that the handler has taken over the response, so it does not try to send
          // one on the destroyed socket.
          return reply.hijack();
        }
        return answer;
      } catch (err) {
        if (err instanceof FormError) {
          remember({ errmsg: err.message });
          return reply.code(err.status).send({ errmsg: err.message });
        }
        // Other errors go on to Fastify's error handling and are not added to the received posts.
        throw err;
      }
    });
  };
  // Test controls, from this machine only: a fresh identity cookie of this site, and the posts received.
  app.post('/__cookies', async (request, reply) => {
    if (!isLoopback(request)) return reply.code(403).send({ errmsg: 'forbidden' });
    // The cookie belongs to no member account, hence the null.
    return { userhash: issueCookie(db, site, null).userhash };
  });
  app.get('/__posts', async (request, reply) => {
    if (!isLoopback(request)) return reply.code(403).send({ errmsg: 'forbidden' });
    return { posts: receivedPosts };
  });

  route(paths.replyThread, 'reply');
  route(paths.postThread, 'thread');
  route(paths.report, 'report');
}
