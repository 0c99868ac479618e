import { Suspense } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazy-screen';

function screenModule() {
  return { Screen: ({ name }: { name: string }) => <p>Bonjour {name}</p> };
}

const drawn = (Screen: React.ComponentType<{ name: string }>) =>
  renderToString(
    <Suspense fallback={<p>Chargement</p>}>
      <Screen name="Awa" />
    </Suspense>,
  );

describe('lazyScreen', () => {
  it('draws a screen whose chunk has run at once, without its fallback', async () => {
    const load = vi.fn(async () => screenModule());
    const Screen = lazyScreen(load, (module) => module.Screen);
    await Screen.whenLoaded();
    expect(drawn(Screen)).toContain('Bonjour <!-- -->Awa');
    expect(load).toHaveBeenCalledTimes(1);
    // one not downloaded yet waits behind its fallback
    const Later = lazyScreen(
      async () => screenModule(),
      (module) => module.Screen,
    );
    expect(drawn(Later)).toContain('Chargement');
  });

  it('tries a failed download again, and tells the wait is over either way', async () => {
    const load = vi
      .fn<() => Promise<ReturnType<typeof screenModule>>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue(screenModule());
    const Screen = lazyScreen(load, (module) => module.Screen);
    await expect(Screen.whenLoaded()).resolves.toBeUndefined();
    Screen.preload();
    await Screen.whenLoaded();
    expect(load).toHaveBeenCalledTimes(2);
    expect(drawn(Screen)).toContain('Awa');
  });
});
