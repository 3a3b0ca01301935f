/**
 * Page-side monitor: posts "monitoring" messages about what happens in the page. A plain script
 * text, because it runs inside the page, not in the app.
 */
export const clientSideMonitoringScript = `(function () {
  var scriptStart = Date.now();
  var clickCount = 0;
  function logEvent(eventType, data) {
    try {
      window.ReactNativeWebView.postMessage(JSON.stringify({
        type: 'monitoring',
        eventType: eventType,
        timestamp: new Date().toISOString(),
        url: window.location.href,
        data: data || {}
      }));
    } catch (error) {
      console.log('Failed to log event:', error);
    }
  }
  function firstChars(value) {
    return String(value == null ? '' : value).substring(0, 50);
  }
  window.addEventListener('load', function () {
    setTimeout(function () {
      var timing = window.performance && window.performance.timing;
      var loadTime = 0;
      if (timing) {
        loadTime = timing.loadEventEnd > 0
          ? timing.loadEventEnd - timing.navigationStart
          : timing.domContentLoadedEventEnd - timing.navigationStart;
      }
      logEvent('page_load', { title: document.title, referrer: document.referrer, loadTime: loadTime });
      if (timing) {
        logEvent('performance_metrics', {
          dns: timing.domainLookupEnd - timing.domainLookupStart,
          tcp: timing.connectEnd - timing.connectStart,
          request: timing.responseStart - timing.requestStart,
          response: timing.responseEnd - timing.responseStart,
          dom: timing.domComplete - timing.domLoading,
          total: timing.loadEventEnd - timing.navigationStart
        });
      }
    }, 0);
  });
  document.addEventListener('click', function (event) {
    clickCount += 1;
    var target = event.target || {};
    logEvent('click', {
      clickCount: clickCount,
      tagName: target.tagName,
      id: target.id,
      className: typeof target.className === 'string' ? target.className : '',
      text: firstChars(target.textContent),
      href: firstChars(target.href)
    });
  }, true);
  document.addEventListener('submit', function (event) {
    var form = event.target || {};
    logEvent('form_submit', { action: form.action, method: form.method });
  }, true);
  document.addEventListener('play', function (event) {
    var video = event.target || {};
    if (video.tagName !== 'VIDEO') return;
    logEvent('video_play', { videoId: video.id, videoSrc: video.currentSrc || video.src });
  }, true);
  window.addEventListener('error', function (event) {
    logEvent('js_error', { message: event.message, filename: event.filename, lineno: event.lineno, colno: event.colno });
  });
  window.addEventListener('unhandledrejection', function (event) {
    logEvent('promise_rejection', { reason: String(event.reason) });
  });
  document.addEventListener('visibilitychange', function () {
    logEvent('visibility_change', { hidden: document.hidden });
  });
  window.addEventListener('beforeunload', function () {
    logEvent('page_unload', { timeOnPage: Date.now() - scriptStart });
  });
})();
true;`;
