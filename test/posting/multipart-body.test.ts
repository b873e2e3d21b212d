// The post body against a standard multipart parser: every field and the picture's bytes come back as sent.
import { describe, expect, it } from 'vitest';
import { commentRecord } from '../fakes/comment-record.ts';
import busboy from 'busboy';
import { encodeFormParts, freeBoundary, makeBoundary, type FormField } from '../../src/posting/multipart-body.ts';
import { requestFields, type SendContext } from '../../src/posting/request-fields.ts';
import type { CommentRecord } from '../../src/core/comment-record.ts';

/**
 * Fields are kept as pairs in the order they arrive rather than as an object, so a test can check
 * the order of the form and would notice a name sent twice.
 */
interface Parsed {
  fields: [string, string][];
  files: { name: string; fileName: string; mimeType: string; bytes: Buffer }[];
}

/**
 * Runs the body through busboy and resolves on its `close` event. Each file stream has to be read
 * to its end, because busboy does not finish while one is left unread; the `data` listener does
 * that and the chunks are joined on `end`.
 */
async function parse(body: Blob, boundary: string): Promise<Parsed> {
  const bytes = Buffer.from(await body.arrayBuffer());
  const out: Parsed = { fields: [], files: [] };
  await new Promise<void>((resolve, reject) => {
    // busboy reads header parameters as latin1 unless told otherwise, so without `defParamCharset`
    // the file name with 图 in it would come back garbled.
    const bb = busboy({
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      defParamCharset: 'utf8',
    });
    bb.on('field', (name, value) => out.fields.push([name, value]));
    bb.on('file', (name, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () =>
        out.files.push({ name, fileName: info.filename ?? '', mimeType: info.mimeType, bytes: Buffer.concat(chunks) }),
      );
    });
    bb.on('close', () => resolve());
    bb.on('error', reject);
    bb.end(bytes);
  });
  return out;
}

/**
 * 7919 is odd, so the sequence runs through all 256 byte values before it repeats: 0, 239, 222 and
 * so on. The 3000 bytes therefore hold CR, LF, dashes and bytes that are not valid UTF-8, which a
 * detour through text would damage.
 */
const picture = new Uint8Array(Array.from({ length: 3000 }, (_, i) => (i * 7919) % 256));

/**
 * A reply by default. `over` is spread last, so a case turns it into a thread or a report by
 * passing `threadid: undefined` together with a `forumid`.
 */
function record(over: Partial<CommentRecord> = {}): CommentRecord {
  return commentRecord({ forumid: undefined, threadid: '50000001', ...over });
}

const reply: SendContext = { mode: 'reply', water: true, reason: '', reportedPost: null, mimeType: 'image/png' };

describe('the post body', () => {
  it('is byte for byte the boards’ format for a fixed boundary', async () => {
    // The number is written in hexadecimal after 27 dashes. In the body each delimiter puts two
    // more dashes in front, and the last one also has two behind it.
    const boundary = makeBoundary(0x18c2f3a4b5c);
    expect(boundary).toBe('---------------------------18c2f3a4b5c');
    const fields: FormField[] = [
      { name: 'content', value: 'a' },
      { name: 'image', fileName: '1.png', mimeType: 'image/png', data: new Blob([new Uint8Array([1, 2, 3])]) },
    ];
    const bytes = new Uint8Array(await encodeFormParts(fields, boundary).arrayBuffer());
    const expected = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="content"\r\n\r\na\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="1.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      Buffer.from([1, 2, 3]),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    expect(Buffer.from(bytes).equals(expected)).toBe(true);
  });

  // Holds the boundary made from 5, the same number the test below starts from, so for this case
  // `freeBoundary` has to move on to another one.
  const hostile = 'emoji 😀🧪 outside the BMP\r\nCR LF\n--' + makeBoundary(5) + ' and "quotes"';
  // `names` is the exact order of the text fields. The picture is not among them, since busboy
  // reports it as a file; `fileName` is a text field of its own that goes along with it.
  const cases: { title: string; record: CommentRecord; ctx: SendContext; names: string[] }[] = [
    {
      title: 'a reply without a picture',
      record: record(),
      ctx: { ...reply, water: false },
      names: ['appid', 'content', 'name', 'email', 'title', 'resto'],
    },
    {
      title: 'a reply with a picture and hostile text',
      record: record({ content: hostile, file: new Blob([picture]), fileName: '图 "a".png', email: 'x@y' }),
      ctx: reply,
      names: ['appid', 'content', 'name', 'email', 'title', 'water', 'resto', 'fileName'],
    },
    {
      title: 'a new thread',
      record: record({ threadid: undefined, forumid: '4', content: '  new  ' }),
      ctx: { ...reply, mode: 'thread' },
      names: ['appid', 'content', 'name', 'email', 'title', 'water', 'fid'],
    },
    {
      title: 'a report without a chosen reason',
      record: record({ threadid: undefined, forumid: 18, content: 'http://s/t/1\n>>No.2\n' }),
      ctx: { ...reply, mode: 'report', water: false, reportedPost: '2' },
      names: ['appid', 'content', 'name', 'email', 'title', 'fid', 'threadId', 'reason'],
    },
  ];

  it.each(cases)('reads back whole: $title', async ({ record: r, ctx, names }) => {
    const fields = requestFields(r, ctx, 'APPID');
    const boundary = freeBoundary(
      fields.map((f) => ('value' in f ? f.value : f.fileName)),
      5,
    );
    const parsed = await parse(encodeFormParts(fields, boundary), boundary);
    expect(parsed.fields.map(([n]) => n)).toEqual(names);
    const byName = Object.fromEntries(parsed.fields);
    // Spaces at the ends and line breaks must survive: `  new  ` is sent untrimmed.
    expect(byName.content).toBe(r.content);
    expect(byName.appid).toBe('APPID');
    // With `reason` empty in the context, the report's own text goes out as the reason.
    if (ctx.mode === 'report') expect(byName.reason).toBe(r.content);
    if (r.file) {
      expect(parsed.files).toHaveLength(1);
      expect(parsed.files[0]?.name).toBe('image');
      expect(parsed.files[0]?.mimeType).toBe('image/png');
      expect(Buffer.from(picture).equals(parsed.files[0]!.bytes)).toBe(true);
      // A double quote cannot stand inside the quoted name; it is escaped the way browsers do.
      expect(parsed.files[0]?.fileName).toBe('图 %22a%22.png');
      // Here the name is a field's value, not a quoted header parameter, so its quotes stay as
      // they are.
      expect(byName.fileName).toBe('图 "a".png');
    } else {
      expect(parsed.files).toEqual([]);
    }
  });

  it('takes another boundary when the text holds the first one', () => {
    const taken = makeBoundary(5);
    // The boundary is found inside a longer text, not just as a whole value, and the number then
    // goes up by one, from 5 to 6.
    expect(freeBoundary([`x${taken}y`], 5)).toBe(makeBoundary(6));
  });
});
