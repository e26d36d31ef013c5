// Runs in the page before its scripts (bench/web.ts reads it as text, after a line that declares the
// target as `PROBE_TARGET`): counts Metro's module factories as they run (the bundle's own `__d` is
// wrapped the moment the bundle installs it) and stamps the frame in which the target is first on top at
// its centre, and the page's first paint (the splash). With `window.__probeIds` set before it, it also
// lists the ids of the modules that ran before that frame, in `window.__probeRan`.
/* global PROBE_TARGET */
(function (target) {
  const probe = { drawn: 0, modules: 0, defined: 0, splash: 0 };
  const ran = [];
  window.__probe = probe;
  window.__probeRan = ran;
  let define;
  Object.defineProperty(window, '__d', {
    configurable: true,
    get: () => define,
    set(real) {
      define = function (factory, ...rest) {
        probe.defined++;
        const id = rest[0];
        return real(function (...args) {
          if (!probe.drawn) {
            probe.modules++;
            if (window.__probeIds) ran.push(id);
          }
          return factory.apply(this, args);
        }, ...rest);
      };
    },
  });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint' && !probe.splash) probe.splash = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  const look = (now) => {
    for (const el of document.querySelectorAll(target.selector)) {
      if (!(el.textContent || '').includes(target.text)) continue;
      const box = el.getBoundingClientRect();
      if (!box.width || !box.height) continue;
      const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      if (top && el.contains(top)) {
        probe.drawn = now;
        return;
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})(PROBE_TARGET);
