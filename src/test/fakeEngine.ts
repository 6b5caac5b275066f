import type { PluginListenerHandle } from '@capacitor/core';

import type {
  AppCall,
  AppCallReply,
  ChannelValue,
  EngineError,
  EngineMethod,
  InvokeOptions,
  InvokeResult,
  ListenOptions,
  SiteEvent,
  VelnoxVpnServicePlugin,
} from '../../plugins/velnox-vpn-service/src/definitions';

type Answer = (argument: ChannelValue) => ChannelValue | Promise<ChannelValue>;

/** A rejection shaped like the bridge's CapacitorException. */
export function engineRejection(error: EngineError): Error {
  return Object.assign(new Error(error.message ?? ''), {
    code: error.code,
    data: error.details === undefined ? undefined : { details: error.details },
  });
}

/**
 * A scripted engine for tests. Only the methods given with `on` are answered; any other call is
 * recorded in `unexpected` and rejected, so a test that forgets to check still fails loudly
 * through `assertNoUnexpectedCalls`.
 */
export class FakeEngine implements VelnoxVpnServicePlugin {
  readonly calls: InvokeOptions[] = [];
  readonly unexpected: string[] = [];
  readonly listened: string[] = [];
  private readonly _answers = new Map<string, Answer>();
  private readonly _siteListeners: ((e: SiteEvent) => void)[] = [];
  private readonly _callListeners: ((c: AppCall) => void)[] = [];

  /** Answers `method` with `answer(argument)`; a thrown or rejected EngineError becomes a platform error. */
  on(method: EngineMethod, answer: Answer): this {
    this._answers.set(method, answer);
    return this;
  }

  /** Answers `method` with a failure of the engine. */
  failing(method: EngineMethod, error: EngineError): this {
    return this.on(method, () => Promise.reject(engineRejection(error)));
  }

  async invoke(options: InvokeOptions): Promise<InvokeResult> {
    this.calls.push(options);
    const answer = this._answers.get(options.method);
    if (!answer) {
      this.unexpected.push(options.method);
      throw new Error(`FakeEngine: unexpected call of ${options.method}`);
    }
    return { result: await answer(options.argument) };
  }

  async listen(options: ListenOptions): Promise<void> {
    this.listened.push(options.channel);
  }

  async replyAppCall(_reply: AppCallReply): Promise<void> {}

  addListener(eventName: 'siteEvent', listener: (event: SiteEvent) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'appCall', listener: (call: AppCall) => void): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'siteEvent' | 'appCall',
    listener: ((event: SiteEvent) => void) | ((call: AppCall) => void),
  ): Promise<PluginListenerHandle> {
    const list: unknown[] = eventName === 'siteEvent' ? this._siteListeners : this._callListeners;
    list.push(listener);
    return Promise.resolve({
      remove: async () => {
        list.splice(list.indexOf(listener), 1);
      },
    });
  }

  /** Sends a data event on a site channel. */
  emit(channel: string, data: string): void {
    for (const l of this._siteListeners) l({ channel, data });
  }

  /** Sends an error event on a site channel. */
  emitError(channel: string, error: EngineError): void {
    for (const l of this._siteListeners) l({ channel, error });
  }

  assertNoUnexpectedCalls(): void {
    if (this.unexpected.length > 0) throw new Error(`FakeEngine: unexpected calls: ${this.unexpected.join(', ')}`);
  }
}
