// @vitest-environment jsdom
import { StrictMode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { App } from './app';
import type { ScreenSpec } from './ui/ui_port';

afterEach(cleanup);

it('builds the home screen once, even under strict mode', async () => {
  let builds = 0;
  const home: ScreenSpec<void> = {
    name: 'Home',
    build: () => {
      builds += 1;
      return <p>inicio</p>;
    },
  };
  // The home is set from an effect whose promise App drops, so the awaited act flushes it before
  // the assertions.
  await act(async () => {
    render(
      <StrictMode>
        <App home={home} />
      </StrictMode>,
    );
  });
  expect(screen.getByText('inicio')).toBeTruthy();
  // Two effect runs must still give 1: the second finds a screen already present.
  expect(builds).toBe(1);
});
