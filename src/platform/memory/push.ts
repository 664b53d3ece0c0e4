import type { PushAccount, PushCloud, PushCloudError, PushUser, ReceivedPush } from '../ports';

/** One call of the push cloud service, as recorded. */
export interface PushCall {
  method: Exclude<keyof PushCloud, 'currentUser' | 'onPush'>;
  options?: unknown;
}

/** A scripted outcome: undefined succeeds, a {@link PushCloudError} is the service's refusal. */
export type PushOutcome = PushCloudError | undefined;

/**
 * The push cloud service in memory. Records every call in `calls`; `signupOutcomes`,
 * `loginOutcomes` and `registerOutcomes` script the answers (success when empty). A successful
 * log-in makes the account the current user with the id `userIdFor(email)`; log-out goes back to
 * an anonymous record. `emit` delivers a push to every handler.
 */
export class MemoryPushCloud implements PushCloud {
  readonly calls: PushCall[] = [];
  readonly signupOutcomes: PushOutcome[] = [];
  readonly loginOutcomes: PushOutcome[] = [];
  readonly registerOutcomes: PushOutcome[] = [];
  token = 'memory-push-token';
  user: PushUser = { details: {}, custom: {} };
  userIdFor = (email: string): string => `push-${email}`;
  private readonly handlers = new Set<(pushes: readonly ReceivedPush[]) => void>();

  /** How many handlers receive pushes. */
  get listenerCount(): number {
    return this.handlers.size;
  }

  /** Delivers a live push as the service would. */
  emit(push: ReceivedPush): void {
    this.emitBatch([push]);
  }

  /** Delivers pushes together, as the service hands on those that waited. */
  emitBatch(pushes: readonly ReceivedPush[]): void {
    for (const handler of [...this.handlers]) handler(pushes);
  }

  setup(options: { appId: string; senderId: string; iconColor: string }): Promise<void> {
    return this.record('setup', options);
  }

  signup(options: { account: PushAccount }): Promise<void> {
    return this.record('signup', options, this.signupOutcomes.shift());
  }

  async login(options: { email: string; password: string; remember: boolean }): Promise<void> {
    await this.record('login', options, this.loginOutcomes.shift());
    this.user = { id: this.userIdFor(options.email), details: { email: options.email }, custom: {} };
  }

  currentUser(): PushUser {
    return this.user;
  }

  migrate(): Promise<void> {
    return this.record('migrate');
  }

  saveUser(): Promise<void> {
    return this.record('saveUser', structuredClone(this.user));
  }

  async register(): Promise<{ token: string }> {
    await this.record('register', undefined, this.registerOutcomes.shift());
    return { token: this.token };
  }

  saveToken(options: { token: string }): Promise<void> {
    return this.record('saveToken', options);
  }

  unregister(): Promise<void> {
    return this.record('unregister');
  }

  async logout(): Promise<void> {
    await this.record('logout');
    this.user = { details: {}, custom: {} };
  }

  onPush(handler: (pushes: readonly ReceivedPush[]) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  private record(method: PushCall['method'], options?: unknown, outcome?: PushOutcome): Promise<void> {
    this.calls.push(options === undefined ? { method } : { method, options });
    return outcome ? Promise.reject(outcome) : Promise.resolve();
  }
}
