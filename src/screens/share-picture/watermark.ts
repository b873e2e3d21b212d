// The faint repeating water mark laid over the preview, as a data address of its SVG.

export const WATERMARK_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="180" height="400">' +
  '<text x="10" y="50" font-size="18" font-weight="bold" fill="#000" fill-opacity="0.05" ' +
  'text-anchor="start" transform="rotate(-20 80 25)">@Qilto岛-匿名版</text></svg>';

/** Base64 of the SVG text's UTF-8 bytes. */
export function watermarkAddress(svg: string = WATERMARK_SVG): string {
  const bytes = new TextEncoder().encode(svg);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return `data:image/svg+xml;base64,${btoa(binary)}`;
}
