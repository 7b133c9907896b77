// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { offerDownload } from './save-file';

afterEach(() => vi.restoreAllMocks());

it('offers the blob as a download under the file name and leaves no link behind', () => {
  const createObjectURL = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:dayweft/1');
  const clicked: { href: string; download: string }[] = [];
  // Records the link as it stands at the click, because offerDownload takes it out of the document
  // right after.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download });
  });
  const blob = new Blob(['x'], { type: 'text/markdown;charset=utf-8' });
  offerDownload(blob, 'Week.md');
  expect(createObjectURL).toHaveBeenCalledWith(blob);
  expect(clicked).toEqual([{ href: 'blob:dayweft/1', download: 'Week.md' }]);
  // offerDownload appends the link to the body before clicking it, so finding none here shows that
  // it was removed again.
  expect(document.querySelector('a[download]')).toBeNull();
});
