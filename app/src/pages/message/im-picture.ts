// Reads a chosen picture as Base64 for the server's check. On the App a chosen file is a
// local path read through the platform's file API; in a browser it is a blob URL.

/** The file as a data URL ("data:image/png;base64,..."). */
export function readAsDataUrl(path: string): Promise<string> {
  if (typeof plus !== 'undefined' && plus.io) {
    return new Promise((resolve, reject) => {
      plus.io.resolveLocalFileSystemURL(
        path,
        (entry) =>
          (entry as unknown as PlusIoFileEntry).file((file) => {
            const reader = new plus.io.FileReader()
            // The platform's typings call the event's target a directory entry; here it is the reader.
            // eslint-disable-next-line @typescript-eslint/no-explicit-any
            reader.onloadend = (e: any) => resolve(String(e.target.result))
            reader.onerror = reject
            reader.readAsDataURL(file)
          }, reject),
        reject,
      )
    })
  }
  return fetch(path)
    .then((res) => res.blob())
    .then(
      (blob) =>
        new Promise<string>((resolve, reject) => {
          const reader = new FileReader()
          reader.onload = () => resolve(String(reader.result))
          reader.onerror = () => reject(reader.error)
          reader.readAsDataURL(blob)
        }),
    )
}

/** The Base64 text of a data URL, without its "data:image/<type>;base64," prefix. */
export function base64Of(dataUrl: string): string {
  return dataUrl.replace(/^data:[^,]*;base64,/, '')
}
