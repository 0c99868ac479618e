import { options } from 'preact';

// A build runs the app on Preact's React layer (build/preact-runtime.ts), whose hooks run
// effects after the next frame (a frame request raced with a 35 ms timer); React runs them in a
// task of their own right after the render. Effects start timers (the code screen's countdown)
// and subscriptions the first screen waits for: they run as React runs them, in the next task.
const channel = new MessageChannel();
const waiting: (() => void)[] = [];
channel.port1.onmessage = () => {
  for (const run of waiting.splice(0)) run();
};

options.requestAnimationFrame = (run: () => void) => {
  waiting.push(run);
  if (waiting.length === 1) channel.port2.postMessage(null);
};
