import { describe, expect, it } from 'vitest';
import { mipAnimationAsset, WebMascotAnimation } from './mascotAnimation';

function answering(status: number, type: string) {
  const asked: { url: string; method: string | undefined }[] = [];
  const port = new WebMascotAnimation({
    base: '/app/',
    // The same status and content type are given for any address, and `get` ignores which header
    // is asked for.
    fetch: async (url, init) => {
      asked.push({ url, method: init?.method });
      return { ok: status >= 200 && status < 300, status, headers: { get: () => type } };
    },
  });
  return { port, asked };
}

describe('WebMascotAnimation', () => {
  it.each([
    [404, 'text/plain', 'no animation file assets/mascot/mip.riv'],
    [200, 'text/html; charset=utf-8', 'no animation file assets/mascot/mip.riv'],
    [500, 'text/plain', 'assets/mascot/mip.riv: HTTP 500'],
    [200, 'application/octet-stream', 'no animation runtime'],
  ])('answers %i %s with "%s"', async (status, type, message) => {
    const { port, asked } = answering(status, type);
    await expect(port.load(mipAnimationAsset)).rejects.toThrow(message);
    expect(asked).toEqual([{ url: '/app/assets/mascot/mip.riv', method: 'HEAD' }]);
  });

  it('asks for the file only once per page', async () => {
    const { port, asked } = answering(404, 'text/plain');
    await expect(port.load(mipAnimationAsset)).rejects.toThrow();
    // The first check's promise is cached under the asset path, rejection included, so this call
    // fails without a second request.
    await expect(port.load(mipAnimationAsset)).rejects.toThrow();
    expect(asked).toHaveLength(1);
  });
});
