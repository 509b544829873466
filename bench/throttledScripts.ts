// Page-side code for the throttled figures, kept as plain script text like pageScripts.ts.

const AFTER_PAINT = `
  const afterPaint = (callback) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => callback(performance.now());
      channel.port2.postMessage(0);
    });
`;

// The bare app's one screen says "Hola": its first paint is what the app's first row is held to.
export const BARE_FIRST_PAINT_SCRIPT = `(() => {
  ${AFTER_PAINT}
  window.__firstRow = {};
  const observer = new MutationObserver(() => {
    if (!document.body || !document.body.textContent.includes('Hola')) return;
    observer.disconnect();
    window.__firstRow.dom = performance.now();
    afterPaint((time) => { window.__firstRow.paint = time; });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

// Where the time of a cold start went, on the page's clock: the app's scripts, the fonts and the
// service's answers.
export const RESOURCES_SCRIPT = `(() =>
  performance.getEntriesByType('resource').map((entry) => ({
    name: entry.name.replace(location.origin, ''),
    start: entry.startTime,
    end: entry.responseEnd,
    bytes: entry.transferSize,
  }))
)()`;

// The floor for the live path: a socket of its own in the same page, joined to the same feed, that
// writes each message into the page and notes when that was painted. Wall-clock milliseconds.
export const FLOOR_SCRIPT = `async ({ url, token, tenantId }) => {
  ${AFTER_PAINT}
  const shown = document.createElement('div');
  shown.style.cssText = 'position:fixed;left:0;top:0;font-size:1px;opacity:0.01;pointer-events:none';
  document.body.appendChild(shown);
  const seen = new Map();
  const socket = new WebSocket(url);
  await new Promise((resolve, reject) => {
    socket.onopen = resolve;
    socket.onerror = () => reject(new Error('floor socket failed'));
  });
  const joined = new Promise((resolve) => {
    socket.onmessage = (event) => {
      const frame = JSON.parse(event.data);
      if (frame.ref === '1') {
        resolve();
        return;
      }
      if (frame.event !== 'postgres_changes') return;
      const record = frame.payload && frame.payload.data && frame.payload.data.record;
      const content = record && typeof record.content === 'string' ? record.content : '';
      const match = /^Bench \\S+/.exec(content);
      if (!match) return;
      const key = match[0];
      const at = performance.timeOrigin + performance.now();
      shown.textContent = key;
      afterPaint((time) => seen.set(key, { dom: at, paint: performance.timeOrigin + time }));
    };
  });
  socket.send(JSON.stringify({
    topic: 'realtime:bench-floor',
    event: 'phx_join',
    ref: '1',
    join_ref: '1',
    payload: {
      config: {
        broadcast: { ack: false, self: false },
        presence: { key: '', enabled: false },
        postgres_changes: [
          { event: 'INSERT', schema: 'public', table: 'messages', filter: 'tenant_id=eq.' + tenantId },
        ],
        private: false,
      },
      access_token: token,
    },
  }));
  await joined;
  const beat = setInterval(() => {
    socket.send(JSON.stringify({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: 'hb' }));
  }, 20000);
  window.__floor = {
    take: (key) => {
      const entry = seen.get(key);
      seen.delete(key);
      return entry || null;
    },
    close: () => { clearInterval(beat); socket.close(); shown.remove(); },
  };
}`;

// From a key's event to the paint of the frame that shows it in the composer, in the page's clock.
export const COMPOSER_SCRIPT = `(() => {
  ${AFTER_PAINT}
  const input = Array.from(document.querySelectorAll('[aria-label="Mensaje"]'))
    .find((element) => element.offsetParent !== null);
  if (!input) throw new Error('no composer');
  input.focus();
  const samples = [];
  let keyAt;
  input.addEventListener('keydown', (event) => { keyAt = event.timeStamp; }, true);
  // Bubbling on the window: runs after the app's own handlers have updated the field.
  window.addEventListener('input', (event) => {
    if (event.target !== input || keyAt === undefined) return;
    const start = keyAt;
    keyAt = undefined;
    afterPaint((time) => samples.push(time - start));
  });
  window.__composer = {
    take: () => samples.splice(0, samples.length),
    clear: () => {
      const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(input), 'value').set;
      setter.call(input, '');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    },
  };
})();`;

// Counts the frames the page failed to draw while it scrolls: each gap between animation frames
// longer than one frame stands for the frames that fit in it.
export const FRAMES_SCRIPT = `(() => {
  const FRAME = 1000 / 60;
  let times = [];
  let running = false;
  const tick = (time) => {
    if (!running) return;
    times.push(time);
    requestAnimationFrame(tick);
  };
  window.__frames = {
    start: () => {
      times = [];
      running = true;
      requestAnimationFrame(tick);
    },
    stop: () => {
      running = false;
      let dropped = 0;
      for (let i = 1; i < times.length; i++) {
        dropped += Math.max(0, Math.round((times[i] - times[i - 1]) / FRAME) - 1);
      }
      const span = times.length > 1 ? times[times.length - 1] - times[0] : 0;
      const expected = Math.max(1, Math.round(span / FRAME));
      return { dropped, expected, drawn: times.length };
    },
  };
})();`;

// The inbox list's scroll position, to tell that a scroll gesture really moved it.
export const LIST_SCROLL_SCRIPT = `(() => {
  const row = Array.from(document.querySelectorAll('[aria-label^="Chat "]'))
    .find((element) => element.offsetParent !== null);
  for (let node = row; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    if ((style.overflowY === 'auto' || style.overflowY === 'scroll') && node.scrollHeight > node.clientHeight) {
      return node.scrollTop;
    }
  }
  return -1;
})()`;

// Every painted frame during a burst: the token of the top visible inbox row and of every visible
// row, on the page's clock (epoch ms). Tokens read "Ráfaga <run>-<n>-"; a row without one is -1.
export const BURST_FRAMES_SCRIPT = `(() => {
  const frames = [];
  let running = false;
  const tokenOf = (label) => {
    const match = /Ráfaga (\\d+)-(\\d+)-/.exec(label || '');
    return match ? Number(match[2]) : -1;
  };
  // Top to bottom as drawn: a recycling list holds its cells in the page in no particular order.
  const visibleRows = () => {
    const height = window.innerHeight;
    return Array.from(document.querySelectorAll('[aria-label^="Chat "]'))
      .map((row) => ({ row, box: row.getBoundingClientRect() }))
      .filter(({ box }) => box.height > 0 && box.bottom > 0 && box.top < height)
      .sort((a, b) => a.box.top - b.box.top)
      .map(({ row }) => row);
  };
  const tick = () => {
    if (!running) return;
    requestAnimationFrame(() => {
      const rows = visibleRows().map((row) => tokenOf(row.getAttribute('aria-label')));
      // Painted once the task after this frame runs.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        frames.push({ at: performance.timeOrigin + performance.now(), top: rows[0] ?? -1, rows });
      };
      channel.port2.postMessage(0);
      tick();
    });
  };
  window.__burst = {
    start: () => { frames.length = 0; running = true; tick(); },
    stop: () => { running = false; return frames.slice(); },
  };
})();`;
