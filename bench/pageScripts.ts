// Code run inside the page, kept as plain script text: the bundler that runs the bench rewrites
// functions in ways the page cannot evaluate.

const AFTER_PAINT = `
  // The frame that shows a change has been painted once the task after its animation frame runs.
  const afterPaint = (callback) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => callback(performance.now());
      channel.port2.postMessage(0);
    });
`;

const ROW = '[aria-label^="Chat "]';
// About as many rows as the screen shows under the header.
const SHOWN_ROWS = 8;

// Installed before any of the app's scripts: the moment the first inbox row is in the page and
// then painted, on the page's clock (0 is the start of the navigation).
export const FIRST_ROW_SCRIPT = `(() => {
  ${AFTER_PAINT}
  window.__firstRow = {};
  const observer = new MutationObserver(() => {
    if (!document.querySelector('${ROW}')) return;
    observer.disconnect();
    window.__firstRow.dom = performance.now();
    afterPaint((time) => { window.__firstRow.paint = time; });
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

// Watches for a row whose label holds a given text; times are wall-clock milliseconds, the
// backend's clock on the same machine.
export const LIVE_SCRIPT = `(() => {
  ${AFTER_PAINT}
  const armed = new Set();
  const found = new Map();
  const waiting = new Map();
  const settle = (token) => {
    const entry = found.get(token);
    const resolve = waiting.get(token);
    if (entry && entry.paint !== undefined && resolve) {
      waiting.delete(token);
      found.delete(token);
      resolve(entry);
    }
  };
  const observer = new MutationObserver(() => {
    if (armed.size === 0) return;
    const now = performance.timeOrigin + performance.now();
    const labels = Array.from(document.querySelectorAll('${ROW}'), (row) => row.getAttribute('aria-label') || '');
    for (const token of Array.from(armed)) {
      if (!labels.some((label) => label.includes(token))) continue;
      armed.delete(token);
      const entry = { dom: now, paint: undefined };
      found.set(token, entry);
      afterPaint((time) => {
        entry.paint = performance.timeOrigin + time;
        settle(token);
      });
    }
  });
  observer.observe(document.body, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['aria-label'],
  });
  window.__live = {
    arm: (token) => { armed.add(token); },
    wait: (token, timeoutMs) =>
      new Promise((resolve, reject) => {
        waiting.set(token, resolve);
        settle(token);
        setTimeout(() => {
          if (waiting.delete(token)) reject(new Error('no row showed ' + token));
        }, timeoutMs);
      }),
    clockSkew: () => Date.now() - (performance.timeOrigin + performance.now()),
  };
})();`;

// From a key pressed in the search box to the first change of the rows listed below it, and to
// the paint of that change. A change that leaves the rows as they were (the list filling its
// window later, say) is not the answer to the key. Relies on rows being listed when installed.
export const SEARCH_SCRIPT = `(() => {
  ${AFTER_PAINT}
  const input = Array.from(document.querySelectorAll('input[aria-label="Buscar conversación"]'))
    .find((element) => element.offsetParent !== null);
  if (!input) throw new Error('no search box');
  let header = input;
  while (header.parentElement && !header.parentElement.querySelector('${ROW}')) {
    header = header.parentElement;
  }
  const list = header.parentElement;
  if (!list) throw new Error('no list under the search box');
  // The rows a person sees at the top, in the order drawn (a recycling list holds its cells in
  // the page in no particular order); the list fills its window further down later on.
  const rowsShown = () => {
    const rows = Array.from(list.querySelectorAll('${ROW}'))
      .map((row) => ({ row, box: row.getBoundingClientRect() }))
      .filter(({ box }) => box.height > 0)
      .sort((a, b) => a.box.top - b.box.top)
      .slice(0, ${SHOWN_ROWS})
      .map(({ row }) => row);
    if (rows.length === 0) return list.textContent.includes('Nada coincide') ? 'empty' : 'none';
    return rows.map((row) => row.getAttribute('aria-label')).join('\\n');
  };
  let keyAt;
  let before;
  let result;
  let resolveNext;
  input.addEventListener('keydown', (event) => {
    keyAt = event.timeStamp;
    before = rowsShown();
  }, true);
  const observer = new MutationObserver((records) => {
    if (keyAt === undefined) return;
    const now = performance.now();
    const inList = records.some((record) => {
      const node = record.target.nodeType === 1 ? record.target : record.target.parentElement;
      return node && !header.contains(node);
    });
    if (!inList || rowsShown() === before) return;
    const start = keyAt;
    keyAt = undefined;
    afterPaint((time) => {
      result = { dom: now - start, paint: time - start };
      if (resolveNext) resolveNext(result);
    });
  });
  observer.observe(list, { childList: true, subtree: true, characterData: true, attributes: true });
  window.__search = {
    reset: () => { keyAt = undefined; result = undefined; resolveNext = undefined; },
    next: (timeoutMs) =>
      new Promise((resolve) => {
        if (result) return resolve(result);
        resolveNext = resolve;
        setTimeout(() => resolve(null), timeoutMs);
      }),
  };
})();`;

// A websocket round trip to the dev backend's realtime endpoint: a heartbeat and its reply.
export const RTT_SCRIPT = `async ({ url, count }) => {
  const socket = new WebSocket(url);
  await new Promise((resolve, reject) => {
    socket.onopen = resolve;
    socket.onerror = () => reject(new Error('websocket failed'));
  });
  const samples = [];
  for (let ref = 1; ref <= count; ref++) {
    const start = performance.now();
    await new Promise((resolve) => {
      socket.onmessage = (event) => {
        const frame = JSON.parse(event.data);
        if (frame.ref === String(ref)) resolve();
      };
      socket.send(JSON.stringify({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: String(ref) }));
    });
    samples.push(performance.now() - start);
  }
  socket.close();
  return samples;
}`;

// Installed before the app: stands in for the React developer tools' hook, which React calls at
// every commit even in a production build, and counts the components that ran in each commit.
// A fiber ran when it is not the object the last commit held there and carries the flag React
// sets when it calls the component; bailed-out clones carry no flag, untouched ones are the same.
export const RENDER_COUNT_SCRIPT = `(() => {
  // Function, class, forwardRef and simple memo components; a memo wrapper's inner function
  // counts once.
  const COMPOSITE = new Set([0, 1, 11, 15]);
  const PERFORMED_WORK = 1;
  let previous = new WeakSet();
  const counts = { components: 0, commits: 0 };
  window.__renders = counts;
  const walk = (root, seen) => {
    const stack = [root];
    while (stack.length) {
      const fiber = stack.pop();
      seen.add(fiber);
      if (COMPOSITE.has(fiber.tag) && !previous.has(fiber) && (fiber.flags & PERFORMED_WORK)) {
        counts.components += 1;
      }
      if (fiber.sibling) stack.push(fiber.sibling);
      if (fiber.child) stack.push(fiber.child);
    }
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => {},
    onScheduleFiberRoot: () => {},
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    onCommitFiberRoot: (_id, root) => {
      const seen = new WeakSet();
      counts.commits += 1;
      walk(root.current, seen);
      previous = seen;
    },
  };
})();`;

// From the press on an inbox row to the first message bubble of the chat it opens, then painted,
// on the page's clock. Armed once per page, before the press.
export const CHAT_OPEN_SCRIPT = `(() => {
  ${AFTER_PAINT}
  const result = {};
  window.__chatOpen = result;
  document.addEventListener('pointerdown', (event) => {
    if (result.pressed !== undefined) return;
    result.pressed = event.timeStamp;
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[role="article"]')) return;
      observer.disconnect();
      result.dom = performance.now() - result.pressed;
      afterPaint((time) => { result.paint = time - result.pressed; });
    });
    observer.observe(document.body, { childList: true, subtree: true });
  }, true);
})();`;
