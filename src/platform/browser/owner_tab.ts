// One tab at a time owns the local databases: the SQLite pool holds its files exclusively, and
// two tabs selling from the same store would each see a stale copy of the other's work.
// A Web Lock held for the page's whole life marks the owner; a second tab is told so plainly.

export const OWNER_LOCK_NAME = 'vendora-db-owner';

export const SECOND_TAB_MESSAGE =
  'O Vendora já está aberto em outra aba deste navegador. Feche a outra aba e recarregue esta página.';

export interface OwnerTabOptions {
  /**
   * How long to wait when the lock is taken: a tab being reloaded lets go of it a moment after
   * the new page has started, and that page must not mistake itself for a second tab.
   */
  waitMs?: number;
  locks?: LockManager;
}

/** Takes the owner lock for the rest of the page's life; false when another tab holds it. */
export async function claimOwnerTab(options: OwnerTabOptions = {}): Promise<boolean> {
  const locks = options.locks ?? (typeof navigator !== 'undefined' ? navigator.locks : undefined);
  // Without Web Locks (a very old browser) there is nothing to guard with; the pool itself
  // still refuses a second opener.
  if (!locks) return true;
  const hold = () => new Promise<never>(() => {});
  const granted = await new Promise<boolean>((resolve, reject) => {
    locks
      .request(OWNER_LOCK_NAME, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock ? hold() : undefined;
      })
      .catch(reject);
  });
  if (granted) return true;
  const waitMs = options.waitMs ?? 2000;
  if (waitMs <= 0) return false;
  return new Promise<boolean>((resolve) => {
    locks
      .request(OWNER_LOCK_NAME, { signal: AbortSignal.timeout(waitMs) }, () => {
        resolve(true);
        return hold();
      })
      .catch(() => resolve(false));
  });
}

/** Replaces the page's content with the notice for a second tab. */
export function showSecondTabNotice(container: HTMLElement): void {
  const doc = container.ownerDocument;
  const box = doc.createElement('main');
  box.setAttribute('role', 'alert');
  box.dataset.testid = 'second-tab';
  box.style.cssText =
    'max-width:32rem;margin:15vh auto;padding:2rem;font:1.1rem/1.5 system-ui,sans-serif;' +
    'border:1px solid #c8c8c8;border-radius:8px;background:#fff;color:#222;text-align:center';
  const title = doc.createElement('h1');
  title.textContent = 'Vendora';
  title.style.cssText = 'font-size:1.5rem;margin:0 0 1rem';
  const text = doc.createElement('p');
  text.textContent = SECOND_TAB_MESSAGE;
  text.style.margin = '0';
  box.append(title, text);
  container.replaceChildren(box);
}
