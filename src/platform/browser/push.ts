// Push messages in the browser: this build has no push service, so initialisation fails with a
// clear error (the app then runs without push) and every other call does nothing.
import type { PushPort } from '../push';

export const PUSH_UNAVAILABLE_MESSAGE = 'Notificacoes push indisponiveis no navegador.';

export function browserPush(): PushPort {
  const none = () => () => {};
  return {
    initialize: () => Promise.reject(new Error(PUSH_UNAVAILABLE_MESSAGE)),
    onMessage: none,
    onMessageOpenedApp: none,
    setBackgroundHandler() {},
    getInitialMessage: async () => null,
    requestPermission: async () => false,
    getToken: async () => null,
  };
}
