/*
 * Checks that the gate drops overlapping calls, whether made side by side or from inside the
 * running action, and that it reopens after success or failure.
 */
import { describe, expect, it } from 'vitest';
import { SaleActionGate } from './sale_action_gate';

function deferred(): { promise: Promise<void>; resolve: () => void } {
  // The Promise constructor runs its callback synchronously, so resolve is assigned before the
  // function returns.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('SaleActionGate', () => {
  it('runs only the first of two calls made in the same turn', async () => {
    const gate = new SaleActionGate();
    const release = deferred();
    const ran: string[] = [];
    const first = gate.run(async () => {
      ran.push('first');
      await release.promise;
    });
    // The first action is held on its promise, so the gate is still shut when this call arrives.
    const second = gate.run(async () => {
      ran.push('second');
    });
    // The second call returns at once, while the first still runs.
    await second;
    expect(gate.busy).toBe(true);
    release.resolve();
    await first;
    expect(ran).toEqual(['first']);
    expect(gate.busy).toBe(false);
  });

  it('passes a failure on and opens again afterwards', async () => {
    const gate = new SaleActionGate();
    const failure = new Error('Falhou.');
    await expect(
      gate.run(async () => {
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(gate.busy).toBe(false);
    let ran = false;
    await gate.run(async () => {
      ran = true;
    });
    expect(ran).toBe(true);
  });

  it('is shut for a call made from inside the running action', async () => {
    const gate = new SaleActionGate();
    let inner = false;
    await gate.run(async () => {
      // The inner call returns at once instead of waiting for the outer action; queuing it here
      // would deadlock.
      await gate.run(async () => {
        inner = true;
      });
    });
    expect(inner).toBe(false);
  });
});
