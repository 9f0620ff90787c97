// 750rpx = the width of the app column: --rpx is one rpx in px.
// A file of its own (not inline) so that the page's script policy lets it run.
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
