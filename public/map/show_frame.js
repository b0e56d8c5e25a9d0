// The provider's map page of the map search screen. It asks its screen for the search options,
// loads the provider's map interface with the access key, centres the map on the position at zoom
// 14 and runs the local search of the keyword over the service's geotable.
(function () {
  'use strict';
  var parentWindow = window.parent;
  if (!parentWindow || parentWindow === window) return;

  function start(options, ak) {
    if (!options || !/^[A-Za-z0-9]{24}$/.test(String(ak || ''))) return;
    window.kivoraMapReady = function () {
      var BMap = window.BMap;
      var map = new BMap.Map('allmap');
      var point = new BMap.Point(Number(options.longitude), Number(options.latitude));
      var local = new BMap.LocalSearch(map, { renderOptions: { map: map, autoViewport: true } });
      map.addEventListener('load', function () {
        if (options.table_id === undefined || options.table_id === null || options.table_id === '') {
          local.search(String(options.keyword || ''), { forceLocal: false });
        } else {
          local.search(String(options.keyword || ''), { forceLocal: false, customData: { geotableId: Number(options.table_id) } });
        }
      });
      map.centerAndZoom(point, 14);
      map.enableScrollWheelZoom();
      map.addControl(new BMap.NavigationControl());
    };
    var script = document.createElement('script');
    script.src = 'https://api.map.baidu.com/api?v=2.0&ak=' + encodeURIComponent(ak) + '&callback=kivoraMapReady';
    document.head.appendChild(script);
  }

  window.addEventListener('message', function (event) {
    if (event.source !== parentWindow || event.origin !== window.location.origin) return;
    var data = event.data;
    if (data && data.type === 'mapoptions') start(data.options, data.ak);
  });
  parentWindow.postMessage({ type: 'mapinit' }, window.location.origin);
})();
