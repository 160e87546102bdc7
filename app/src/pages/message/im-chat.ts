// The chat screen's rules: the peer from storage, history reloads, the block checks and
// the server's checks before anything reaches the IM service.
import { nextTick, reactive } from 'vue'
import { getUserInfo, type UserProfile } from '@/api/user'
import { imageCensor, messageCensor, messageSetting, pushAction } from '@/api/message'
import * as im from '@/services/im'
import type { ChatMessage, ChatPeer } from '@/services/im'
import { base64Of, readAsDataUrl } from './im-picture'
import { choosePhotos, type ChosenPhotos } from '@/platform/media-pick'
import { toast } from '@/utils/toast'
import { NETWORK_ERROR, outcome } from '@/utils/answer'
import { back, open } from '@/utils/navigation'
import { peerQuery, readPeer } from './chat-peer'
import { addToOutbox, dropFromOutbox, markOutbox, outboxFor, type OutboxEntry } from './chat-outbox'
import type { Response } from '@/utils/request'
import { conversationUpdatesWhileShown } from '@/services/im-updates'
import { Flags } from '../../../../contract/enums'

export const PUSH_TITLE = 'Mewbon'
const RELOAD_DELAY_MS = 200
const TITLE_DELAY_MS = 200


// The block the user last set in the message settings, by peer: it holds over a settings
// answer that may have left the server before the change arrived there.
const ownBlocks = new Map<string, boolean>()

export function noteOwnBlock(peerId: number | string, black: boolean): void {
  ownBlocks.set(String(peerId), black)
}

export function scrollToBottom(): void {
  uni.pageScrollTo({ scrollTop: 99999, duration: 10 })
}

export function useChat() {
  const state = reactive({
    form: { val: '' },
    list: [] as ChatMessage[],
    self: null as UserProfile | null,
    peer: null as ChatPeer | null,
    black_switch: false,
    target_black: false,
    /** Texts written but not confirmed yet, shown after the history as sending or failed. */
    outbox: [] as OutboxEntry[],
    /** Clients ids of the outbox texts on their way now. */
    sending: [] as string[],
    /** The history could not be had and nothing is shown: the screen offers a retry. */
    historyFailed: false,
  })

  function showList(list: ChatMessage[]) {
    state.list = list
    void nextTick(scrollToBottom)
  }

  function loadHistory(peer: ChatPeer) {
    im.getHistory(
      peer,
      (result) => {
        state.historyFailed = false
        showList(result.content ?? [])
      },
      () => (state.historyFailed = state.list.length === 0),
    )
  }

  function showOutbox(peer: ChatPeer) {
    state.outbox = outboxFor(peer.id)
  }

  // Texts go out one after another, in the order written.
  let queue: Promise<void> = Promise.resolve()

  function enqueue(peer: ChatPeer, entry: OutboxEntry) {
    if (state.sending.includes(entry.clientId)) return
    state.sending.push(entry.clientId)
    markOutbox(entry.clientId, false)
    showOutbox(peer)
    queue = queue.then(() => deliver(peer, entry))
  }

  function settle(peer: ChatPeer, entry: OutboxEntry, end: 'sent' | 'failed' | 'refused', message?: ChatMessage) {
    state.sending = state.sending.filter((id) => id !== entry.clientId)
    if (end === 'failed') markOutbox(entry.clientId, true)
    else dropFromOutbox(entry.clientId)
    if (message && !state.list.some((m) => m.messageId === message.messageId)) state.list.push(message)
    showOutbox(peer)
    void nextTick(scrollToBottom)
  }

  /** The server's check, then the IM service; a lost connection leaves the text for a resend. */
  async function deliver(peer: ChatPeer, entry: OutboxEntry): Promise<void> {
    const checked = await outcome(messageCensor(entry.text))
    if (!checked.ok) {
      if (checked.status === 0 || checked.status === 401) return settle(peer, entry, 'failed')
      toast(checked.message)
      return settle(peer, entry, 'refused')
    }
    // Connects first when the chat never got a connection (its first try failed).
    await new Promise<void>((resolve) => im.init(resolve))
    await new Promise<void>((resolve) =>
      im.sendMessageText(entry.text, peer, entry.clientId, {
        onSuccess: (sent) => {
          settle(peer, entry, 'sent', sent)
          notifyPeer(peer, entry.text)
          resolve()
        },
        onFailed: (error) => {
          if (im.mayResend(error)) settle(peer, entry, 'failed')
          else {
            toast(error.content || NETWORK_ERROR)
            settle(peer, entry, 'refused')
            // The service refused it: the text goes back into the input, unless something new is typed there.
            if (state.peer?.id === peer.id && !state.form.val) state.form.val = entry.text
          }
          resolve()
        },
      }),
    )
  }

  /** Sends every text of the outbox again (after a reconnect, or when the chat opens). */
  function flush(peer: ChatPeer) {
    for (const entry of outboxFor(peer.id)) enqueue(peer, entry)
  }

  /** The resend tap of a failed text. */
  function resend(entry: OutboxEntry) {
    if (state.peer && !state.sending.includes(entry.clientId)) enqueue(state.peer, entry)
  }

  let stopReconnects: (() => void) | null = null

  // Sent and received messages arrive this way: each change reloads the history a moment later.
  const updates = conversationUpdatesWhileShown(() => {
    setTimeout(() => {
      if (updates.shown() && state.peer) loadHistory(state.peer)
    }, RELOAD_DELAY_MS)
  })

  let openedFor: ChatPeer | null = null

  /** On load: the chat partner of the screen's query. */
  function load(query: Record<string, string | undefined> | undefined) {
    openedFor = readPeer(query)
  }

  function show() {
    updates.show()
    const peer = openedFor
    state.peer = peer
    if (!peer) {
      leaveWithoutPeer()
      return
    }
    showOutbox(peer)
    im.reconnectEagerly(true)
    // Back after a loss: what came meanwhile is fetched, what waits in the outbox goes out.
    stopReconnects ??= im.onReconnected(() => {
      if (!updates.shown() || !state.peer) return
      loadHistory(state.peer)
      flush(state.peer)
    })
    // Connects first when the app was entered here (a reload of this page); at once otherwise.
    im.init(() => {
      loadHistory(peer)
      flush(peer)
    })
    void outcome(getUserInfo()).then((result) => {
      if (result.ok) state.self = result.data
    })
    setTimeout(() => uni.setNavigationBarTitle({ title: peer.name }), TITLE_DELAY_MS)
    const noted = ownBlocks.get(String(peer.id))
    if (noted !== undefined) state.black_switch = noted
    loadSetting(peer, noted)
  }

  // A show that comes while the peer's settings are on their way (the page shown twice as it
  // opens) asks no second time.
  let settingAsked: string | null = null

  function loadSetting(peer: ChatPeer, noted: boolean | undefined) {
    if (settingAsked === String(peer.id)) return
    settingAsked = String(peer.id)
    void outcome(messageSetting(peer.id)).then((result) => {
      settingAsked = null
      if (!result.ok || !result.data) return
      const black = result.data.black_switch === Flags.yes
      if (noted === undefined || noted === black) {
        ownBlocks.delete(String(peer.id))
        state.black_switch = black
      }
      state.target_black = result.data.target_black === Flags.yes
    })
  }

  /** The block toasts, before any request: the peer's block first. */
  function blocked(): boolean {
    if (state.target_black) toast('您已被对方拉黑')
    else if (state.black_switch) toast('对方已被您拉黑')
    else return false
    return true
  }

  function notifyPeer(peer: ChatPeer, what: string) {
    void outcome(pushAction(peer.id, PUSH_TITLE, `${state.self?.nick_name ?? ''}:${what}`)).then((result) => console.log('推送', result))
  }

  /** The server's check of a text or picture: a refusal toasts its reason and clears the input. */
  async function passesCheck(check: Promise<Response<null>>): Promise<boolean> {
    const result = await outcome(check)
    if (result.ok) return true
    if (result.status === 0) toast(NETWORK_ERROR)
    else if (result.status !== 401) {
      toast(result.message)
      state.form.val = ''
    }
    return false
  }

  /**
   * Puts the text in the outbox and sends it: it shows at once as sending. `typed` is the
   * field's value as the keyboard's send gave it (the bound value may lag behind).
   */
  function sendText(typed?: unknown) {
    const peer = state.peer
    if (!peer || blocked()) return
    const text = typeof typed === 'string' ? typed : state.form.val
    if (!text.trim()) {
      toast('请输入消息内容')
      return
    }
    state.form.val = ''
    enqueue(peer, addToOutbox(peer.id, text))
  }

  function sendImage() {
    const peer = state.peer
    if (!peer || blocked()) return
    choosePhotos({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['camera', 'album'] }).then(
      (chosen) => checkAndSendImage(peer, chosen),
      () => {}, // cancelled
    )
  }

  async function checkAndSendImage(peer: ChatPeer, chosen: ChosenPhotos) {
    const paths = chosen.tempFilePaths
    let image: string
    try {
      image = base64Of(await readAsDataUrl(Array.isArray(paths) ? paths[0] : paths))
    } catch (err) {
      console.log('读取图片失败', err)
      return
    }
    if (!(await passesCheck(imageCensor(image)))) return
    im.sendMessageImg(chosen, peer, {
      onSuccess: () => notifyPeer(peer, '[图片]'),
      onFailed: (error) => toast(im.mayResend(error) ? '图片发送失败，请检查网络后重试' : error.content),
    })
  }

  /** A chat opened without a partner (a reload, a pasted link): the step back, or the chat list. */
  function leaveWithoutPeer() {
    if (getCurrentPages().length > 1) back()
    else open('pages/message/index/index')
  }

  function hide() {
    updates.hide()
    im.reconnectEagerly(false)
  }

  function unload() {
    hide()
    updates.unload()
    stopReconnects?.()
    stopReconnects = null
  }

  function retryHistory() {
    const peer = state.peer
    if (!peer) return
    state.historyFailed = false
    im.init(() => loadHistory(peer))
  }

  /** A sender's home: the peer's or one's own. */
  function openHome(message: ChatMessage) {
    open('pages/pet/pet-user-home', { user_id: String(message.senderId) })
  }

  function openSettings() {
    open('pages/message/msg-set', state.peer ? peerQuery(state.peer) : undefined)
  }

  /** Whether a message is the peer's (drawn on the left). */
  const fromPeer = (message: ChatMessage) => state.peer !== null && String(message.senderId) === String(state.peer.id)
  /** Who a row is from, read out before its text: the peer's name, or "我". */
  const sender = (message: ChatMessage) => (fromPeer(message) ? (state.peer?.name ?? '') : '我')

  return { state, load, show, hide, unload, sendText, sendImage, resend, retryHistory, fromPeer, sender, openHome, openSettings }
}
