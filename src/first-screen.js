// Shows the dashboard's frame before the app has started, and starts its version
// request, so that the first screen does not wait for the app's code. It shows only
// what the app will show: the QR button and the no-board block once the version is
// known to be supported, the block only without a stored board. The app takes the
// answer over, and the frame goes once the app's screen has drawn the same.
(function () {
  // The theme before the app has come, as the app will set it (src/app/app-theme.ts): the one
  // the user chose, else the phone's. A native app keeps its record elsewhere: the phone's then.
  var theme;
  try {
    theme = JSON.parse(localStorage.getItem('ZanboDisplay.display')).theme;
  } catch {
    theme = undefined;
  }
  var systemDark =
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-color-scheme: dark)').matches;
  var dark = theme === 'dark' || (theme !== 'light' && systemDark);
  document.documentElement.classList.toggle('ion-palette-dark', dark);
})();

(function () {
  var BUILD_VERSION = 112;
  var TIMEOUT_MS = 10000;
  var GIVE_UP_MS = 3000;
  var frame = document.getElementById('first-screen');
  var ua = navigator.userAgent;
  var bridge = window.Capacitor;
  var nativeApp =
    (bridge && bridge.isNativePlatform && bridge.isNativePlatform()) ||
    /^(capacitor|ionic):$/.test(location.protocol) ||
    /; wv\)/.test(ua);
  var path = location.pathname.replace(/\/+$/, '');
  // Only the browser's Material look on the dashboard is drawn here; the rest waits.
  if (nativeApp || /iPhone|iPad|iPod|Macintosh/i.test(ua) || /ionic:/i.test(location.search))
    return;
  if (path !== '' && path !== '/home') return;
  document.documentElement.classList.add('md');
  frame.hidden = false;

  var versionUrl = new URL(frame.getAttribute('data-version-url'), location.href).href;
  var abort = new AbortController();
  var timer = setTimeout(function () {
    abort.abort();
  }, TIMEOUT_MS);
  var answer = fetch(versionUrl, {
    method: 'GET',
    headers: { 'Content-Type': 'application/json' },
    redirect: 'error',
    signal: abort.signal,
  })
    .then(function (response) {
      if (!response.ok) throw new Error('HTTP ' + response.status);
      return response.text();
    })
    .then(function (text) {
      return JSON.parse(text);
    })
    .finally(function () {
      clearTimeout(timer);
    });
  window.zanboFirstScreen = { versionUrl: versionUrl, versionAnswer: answer };

  var qrShown = false;
  var showsBlock = false;
  answer.then(
    function (reply) {
      if (!supported(reply)) return;
      qrShown = true;
      showsBlock = !paired();
      // Attributes, not the hidden property, which SVG elements lack.
      frame.querySelector('.first-screen-qr').removeAttribute('hidden');
      frame.querySelector('.first-screen-block').toggleAttribute('hidden', !showsBlock);
    },
    function () {},
  );

  function supported(reply) {
    if (typeof reply !== 'object' || reply === null) return false;
    var code = reply.code;
    var validCode =
      typeof code === 'number'
        ? code === 200
        : typeof code === 'string' && /^\d+$/.test(code) && Number(code) === 200;
    if (!validCode || typeof reply.version !== 'string') return false;
    var rest = reply.version.split('.').join('').trim();
    var required = rest === '' ? 0 : /^[+-]?\d+(?:[eE][+-]?\d+)?$/.test(rest) ? Number(rest) : NaN;
    return !(BUILD_VERSION < required);
  }

  // The app reads its stored board from the same place (Capacitor Preferences).
  function paired() {
    try {
      return typeof JSON.parse(localStorage.getItem('CapacitorStorage.mac_address')) === 'string';
    } catch {
      return false;
    }
  }

  function drawn(root, selector) {
    var parts = root ? root.querySelectorAll(selector) : [];
    if (parts.length === 0) return false;
    for (var i = 0; i < parts.length; i++) {
      var part = parts[i];
      if (part.tagName.indexOf('ION-') === 0 && !part.classList.contains('hydrated')) return false;
      var icon = part.tagName === 'ION-ICON' && part.shadowRoot;
      if (part.tagName === 'ION-ICON' && !(icon && icon.querySelector('svg'))) return false;
      if (part.tagName === 'IMG' && !part.complete) return false;
    }
    return true;
  }

  var headerSince;
  function takeOver(now) {
    var home = document.querySelector('app-home');
    var header =
      drawn(
        home,
        'ion-header ion-toolbar, ion-header ion-button, ion-header ion-icon, ion-header img',
      ) && drawn(home, 'ion-content');
    if (header && headerSince === undefined) headerSince = now;
    var same =
      header &&
      (!qrShown || drawn(home, '[data-testid=header-qr] ion-icon')) &&
      (!showsBlock ||
        drawn(
          home,
          '[data-testid=block-nodashboard] ion-button, [data-testid=block-nodashboard] ion-icon',
        ));
    var otherScreen = document.querySelector('ion-router-outlet > :not(app-home)');
    if (same || otherScreen || (header && now - headerSince > GIVE_UP_MS)) frame.remove();
    else requestAnimationFrame(takeOver);
  }
  requestAnimationFrame(takeOver);
})();
