import ImageLoader from './imageLoader.web.js';

describe("the browser build's image loader", () => {
  describe('its methods', () => {
    class FakeImage {
      static made: FakeImage[] = [];
      src = '';
      naturalWidth = 0;
      naturalHeight = 0;
      onload: ((event: unknown) => void) | null = null;
      onerror: ((event: unknown) => void) | null = null;
      decode = jest.fn(() => Promise.resolve());
      constructor() {
        FakeImage.made.push(this);
      }
    }
    const latest = () => FakeImage.made[FakeImage.made.length - 1];

    beforeEach(() => {
      FakeImage.made = [];
      (globalThis as { window?: unknown }).window = { Image: FakeImage };
    });
    afterEach(() => {
      jest.useRealTimers();
    });

    it('loads, and answers once the image is decoded', async () => {
      const onLoad = jest.fn();
      const first = ImageLoader.load('/a.png', onLoad, jest.fn());
      const second = ImageLoader.load('/b.png', jest.fn(), jest.fn());
      expect(second).not.toBe(first);
      const image = FakeImage.made[0];
      expect(image.src).toBe('/a.png');
      image.onload?.({ type: 'load' });
      expect(onLoad).not.toHaveBeenCalled();
      await Promise.resolve();
      expect(onLoad).toHaveBeenCalledWith({ nativeEvent: { type: 'load' } });
    });

    it('passes a failure on', () => {
      const onError = jest.fn();
      ImageLoader.load('/missing.png', jest.fn(), onError);
      latest().onerror?.({ type: 'error' });
      expect(onError).toHaveBeenCalledWith({ type: 'error' });
    });

    it('lets go of an aborted request, so that nothing of it answers', () => {
      const id = ImageLoader.load('/a.png', jest.fn(), jest.fn());
      const image = latest();
      ImageLoader.abort(id);
      expect(image.onload).toBeNull();
      expect(image.onerror).toBeNull();
      expect(() => ImageLoader.abort(id)).not.toThrow();
    });

    it('tells the size once known, and stops looking', async () => {
      jest.useFakeTimers();
      const success = jest.fn();
      ImageLoader.getSize('/a.png', success, jest.fn());
      const image = latest();
      jest.advanceTimersByTime(48);
      expect(success).not.toHaveBeenCalled();
      Object.assign(image, { naturalWidth: 40, naturalHeight: 30 });
      jest.advanceTimersByTime(16);
      expect(success).toHaveBeenCalledWith(40, 30);
      expect(image.onload).toBeNull();
      jest.advanceTimersByTime(160);
      expect(success).toHaveBeenCalledTimes(1);
    });

    it('tells a size failure, and stops looking', () => {
      jest.useFakeTimers();
      const success = jest.fn();
      const failure = jest.fn();
      ImageLoader.getSize('/missing.png', success, failure);
      latest().onerror?.({ type: 'error' });
      expect(failure).toHaveBeenCalledTimes(1);
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});
