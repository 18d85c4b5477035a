import type {
  ImClient,
  ImConnection,
  ImConnectionConfig,
  ImHandlers,
  ImMessage,
  ImOpenOptions,
} from '@/im/types'

/**
 * An IM connection driven by the test: it records what the app asks of it and lets the test deliver
 * notifications as the client layer would.
 */
export class FakeConnection implements ImConnection {
  handlers: ImHandlers | null = null
  user = ''
  calls: string[] = []
  opens: ImOpenOptions[] = []
  /** What the next `open` does: resolve with a token, or reject. */
  nextOpen: { token: string } | { error: unknown } = { token: 'tok-1' }
  closeResult = true

  constructor(readonly config: ImConnectionConfig) {}

  open(o: ImOpenOptions): Promise<{ accessToken: string }> {
    this.calls.push('open')
    this.opens.push(o)
    const next = this.nextOpen
    if ('error' in next) return Promise.reject(next.error)
    this.user = o.user
    return Promise.resolve({ accessToken: next.token })
  }
  addEventHandler(_name: string, handlers: ImHandlers): void {
    this.handlers = handlers
  }
  removeEventHandler(): void {
    this.handlers = null
  }
  listen(handlers: ImHandlers): void {
    this.calls.push('listen')
    this.handlers = handlers
  }
  detach(): void {
    this.calls.push('detach')
    this.handlers = null
  }
  createMessage(): never {
    throw new Error('not used')
  }
  send(): never {
    throw new Error('not used')
  }
  close(): boolean {
    this.calls.push('close')
    const closed = this.closeResult && this.user !== ''
    this.user = ''
    // Like both real clients: reported after close() returns.
    if (closed) queueMicrotask(() => this.emit('onClosed'))
    return closed
  }
  isOpened(): boolean {
    return this.user !== ''
  }
  currentUser(): string {
    return this.user
  }
  getAccessToken(): string {
    return ''
  }
  uploadChatFile(): never {
    throw new Error('not used')
  }

  /** Delivers a notification to whatever listeners are installed now. */
  emit(event: keyof ImHandlers, ...args: unknown[]): void {
    const fn = this.handlers?.[event] as ((...a: unknown[]) => void) | undefined
    fn?.(...args)
  }
}

export class FakeClient implements ImClient {
  readonly kind = 'relay' as const
  connections: FakeConnection[] = []
  createConnection(config: ImConnectionConfig): FakeConnection {
    const conn = new FakeConnection(config)
    this.connections.push(conn)
    return conn
  }
  get last(): FakeConnection {
    return this.connections[this.connections.length - 1]
  }
}

let seq = 0

/** A received message as the client layer hands it over. */
export function received(o: Partial<ImMessage> = {}): ImMessage {
  seq++
  return {
    id: `99000000000000${String(seq).padStart(5, '0')}`,
    type: 'chat',
    from: 'gpeer',
    to: 'gme',
    data: 'hello',
    ext: {},
    time: 1700000000000 + seq,
    contentsType: 'TEXT',
    ...o,
  }
}
