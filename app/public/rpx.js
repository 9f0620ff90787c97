// 750rpx = the width of the app column: --rpx is one rpx in px. Loaded as a
// file of its own before the app, since the page's policy runs no inline script.
(function () {
  var MAX = 480;
  function setRpx() {
    var w = Math.min(window.innerWidth || document.documentElement.clientWidth, MAX);
    document.documentElement.style.setProperty('--rpx', w / 750 + 'px');
  }
  setRpx();
  window.addEventListener('resize', setRpx);
  window.addEventListener('orientationchange', setRpx);
})();
