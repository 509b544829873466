import { setImmediate as realTurn } from 'timers';

// fireEvent resolves only once its handler's promise does. For a handler meant to stay in flight
// (a request the test holds open), this starts the event, gives React the turns of the real event
// loop it takes to draw what the handler set before its first await (fake timers do not reach
// them), and hands back the handler's own promise, to be awaited once the test lets it finish.
export async function startEvent(
  fire: () => Promise<unknown>,
): Promise<{ settled: Promise<unknown> }> {
  const settled = fire();
  for (let turn = 0; turn < 10; turn += 1) await new Promise((resolve) => realTurn(resolve));
  return { settled };
}
