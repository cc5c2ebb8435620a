// Installed in the page before the app's modules run (a plain script, so that nothing is
// compiled into it): records event timings, each tap's time (an Enter in the notation box counts
// as one), when the readout leaves "rolling",
// when start-up has built the picker, when the renderer reports rest, and counts drawn frames.
(() => {
  const marks = { taps: [], settled: [], rests: [], events: [], frames: 0, pickerBuilt: -1, longTasks: [] };
  window.__bench = marks;

  // 16 ms is the smallest threshold the platform reports; a tap that is not listed was quicker.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      marks.events.push({ name: entry.name, start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: "event", durationThreshold: 16, buffered: true });

  document.addEventListener("click", (event) => marks.taps.push(event.timeStamp), true);
  document.addEventListener(
    "keydown",
    (event) => {
      if (event.key === "Enter" && event.target.id === "advancedInput") marks.taps.push(event.timeStamp);
    },
    true,
  );

  const count = () => {
    marks.frames += 1;
    requestAnimationFrame(count);
  };
  requestAnimationFrame(count);

  // The renderer's rest callback, wrapped however often it is assigned, to time rest against the readout.
  Object.defineProperty(Object.prototype, "onRollComplete", {
    configurable: true,
    set(first) {
      let callback = first;
      Object.defineProperty(this, "onRollComplete", {
        configurable: true,
        get: () =>
          function (...args) {
            marks.rests.push(performance.now());
            return callback.apply(this, args);
          },
        set(next) {
          callback = next;
        },
      });
    },
  });

  // Main-thread tasks of 50 ms or more, with what they were attributed to.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const source = entry.attribution?.[0]?.containerSrc || entry.attribution?.[0]?.name || "";
      marks.longTasks.push({ start: entry.startTime, duration: entry.duration, source });
    }
  }).observe({ type: "longtask", buffered: true });

  let wasRolling = false;
  new MutationObserver(() => {
    const readout = document.getElementById("centerReadout");
    const picker = document.getElementById("diceTypeList");
    if (marks.pickerBuilt < 0 && picker && picker.children.length > 0) marks.pickerBuilt = performance.now();
    if (!readout) return;
    const rolling = readout.dataset.state === "rolling";
    if (wasRolling && !rolling) marks.settled.push(performance.now());
    wasRolling = rolling;
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["data-state"] });
})();
