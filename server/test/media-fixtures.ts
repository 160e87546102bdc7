// Media files built byte by byte, for the server's tests and the browser scenarios.

/** An ISO media box: 4-byte size, 4-letter type, content. */
export function box(type: string, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content)
  const head = Buffer.alloc(8)
  head.writeUInt32BE(8 + body.length, 0)
  head.write(type, 4, 'latin1')
  return Buffer.concat([head, body])
}

/** The smallest MP4 the upload takes for a video: a file type box and a movie with one track of `handler` ("vide"). */
export function mp4(handler = 'vide'): Buffer {
  const hdlr = box('hdlr', Buffer.alloc(8), Buffer.from(handler, 'latin1'), Buffer.alloc(12))
  return Buffer.concat([box('ftyp', Buffer.from('isom'), Buffer.alloc(4)), box('moov', box('trak', box('mdia', hdlr))), box('mdat', Buffer.alloc(64))])
}
