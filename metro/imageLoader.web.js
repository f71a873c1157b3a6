// react-native-web's image loader with its open requests in a Map. Upstream keeps them as
// properties of a plain object (`requests['' + id]`), and Chrome's V8 then keeps every key ever
// used at those property accesses in their feedback: a long list that mounts and unmounts
// 20,000 row images held about a megabyte more of heap for good (measured, and gone with this).
// What each method does is upstream's; only the store differs.
import upstream, { ImageUriCache } from 'react-native-web/dist/modules/ImageLoader';

export { ImageUriCache };

const requests = new Map();
let lastId = 0;

const ImageLoader = {
  abort(requestId) {
    const image = requests.get(requestId);
    if (image !== undefined) {
      image.onerror = null;
      image.onload = null;
      requests.delete(requestId);
    }
  },
  getSize(uri, success, failure) {
    const interval = setInterval(callback, 16);
    const requestId = ImageLoader.load(uri, callback, errorCallback);
    function stop() {
      ImageLoader.abort(requestId);
      clearInterval(interval);
    }
    function callback() {
      const image = requests.get(requestId);
      if (image !== undefined && image.naturalHeight && image.naturalWidth) {
        success(image.naturalWidth, image.naturalHeight);
        stop();
      }
    }
    function errorCallback() {
      if (typeof failure === 'function') failure();
      stop();
    }
  },
  has: upstream.has,
  load(uri, onLoad, onError) {
    lastId += 1;
    const image = new window.Image();
    image.onerror = onError;
    image.onload = (e) => {
      // Decoding off the main thread first, as upstream does.
      const onDecode = () => onLoad({ nativeEvent: e });
      if (typeof image.decode === 'function') {
        image.decode().then(onDecode, onDecode);
      } else {
        setTimeout(onDecode, 0);
      }
    };
    image.src = uri;
    requests.set(lastId, image);
    return lastId;
  },
  prefetch(uri) {
    return new Promise((resolve, reject) => {
      ImageLoader.load(
        uri,
        () => {
          // Known to the cache, so that it shows at once, with no one holding it.
          ImageUriCache.add(uri);
          ImageUriCache.remove(uri);
          resolve();
        },
        reject,
      );
    });
  },
  queryCache: upstream.queryCache,
};

export default ImageLoader;
