// A socket of text messages: the framework's on the App; the browser's WebSocket on the web
// (uni-h5's wrapper of it would sit in the entry script of every start).
import { onApp } from './target'

export interface TextSocket {
  /** Sends when open; a message sent before or after is dropped, as the framework's does. */
  send(text: string): void
  close(): void
  onOpen(listener: () => void): void
  onMessage(listener: (text: string) => void): void
  onError(listener: () => void): void
  onClose(listener: () => void): void
}

export function openSocket(url: string): TextSocket {
  // #ifdef APP-PLUS
  if (onApp) {
    const task = uni.connectSocket({ url, complete: () => {} })
    return {
      send: (text) => task.send({ data: text, fail: () => {} }),
      close: () => task.close({}),
      onOpen: (listener) => task.onOpen(() => listener()),
      onMessage: (listener) => task.onMessage((res) => listener(String(res.data))),
      onError: (listener) => task.onError(() => listener()),
      onClose: (listener) => task.onClose(() => listener()),
    }
  }
  // #endif
  const ws = new WebSocket(url)
  return {
    send: (text) => ws.readyState === WebSocket.OPEN && ws.send(text),
    close: () => ws.close(),
    onOpen: (listener) => ws.addEventListener('open', () => listener()),
    onMessage: (listener) => ws.addEventListener('message', (e) => listener(String(e.data))),
    onError: (listener) => ws.addEventListener('error', () => listener()),
    onClose: (listener) => ws.addEventListener('close', () => listener()),
  }
}
