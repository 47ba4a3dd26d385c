// Pictures in the browser host: sizes, the preview, picking files, drawing on a canvas and
// the menu of a drawn picture.
import type { FileService, ImageService } from '../host';
import type { createHostUi } from '../shell/ui';

type Win = Window & typeof globalThis;

export function createWebImages(win: Win, files: FileService, ui: ReturnType<typeof createHostUi>): ImageService {
  return {
    getInfo: (src) =>
      new Promise((resolve, reject) => {
        const img = new win.Image();
        img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
        img.onerror = () => reject(new Error('image load failed'));
        // toUrl() gives an empty string for a path it does not hold; the source is then tried as
        // it stands.
        img.src = files.toUrl(src) || src;
      }),
    preview: (urls, current) => {
      ui.preview = { urls: urls.map((u) => files.toUrl(u) || u), current };
    },
    choose: (opts) =>
      new Promise((resolve) => {
        const input = win.document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        // The camera is requested only when it is the sole source allowed; with the album also
        // allowed the browser shows its usual choice.
        if (opts.sourceType.length === 1 && opts.sourceType[0] === 'camera') input.setAttribute('capture', 'environment');
        input.multiple = opts.count > 1;
        input.onchange = async () => {
          // The input can allow one file or many but knows no upper number, so the rest is cut
          // here: with a count of 3 and five files picked, the first three are kept.
          const list = Array.from(input.files ?? []).slice(0, opts.count);
          const paths: string[] = [];
          // The index keeps files picked in the same millisecond apart, and "my photo.png" ends as
          // "my_photo.png". Writing one after another keeps the paths in the order picked.
          for (const [i, f] of list.entries()) paths.push(await files.write(`_doc/picked/${Date.now()}-${i}-${f.name.replace(/[^\w.-]/g, '_')}`, f));
          resolve(paths);
        };
        input.click();
      }),
    createCanvas(width, height) {
      const canvas = win.document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d')!;
      return {
        width,
        height,
        ctx,
        // toBlob() passes null when the canvas cannot be encoded, for example at zero width; that
        // becomes a rejection.
        toFile: (path) =>
          new Promise((resolve, reject) =>
            canvas.toBlob((b) => (b ? files.write(path, b).then(resolve, reject) : reject(new Error('canvas export failed'))), 'image/png'),
          ),
      };
    },
    shareImageMenu(path) {
      // the host's menu shows the picture with its actions
      void ui
        .ask({ service: 'Share', title: '', lines: [], media: { kind: 'image', src: files.toUrl(path) }, actions: [{ id: 'save', label: '保存图片 / رەسىمنى ساقلاش' }, { id: 'close', label: '×' }] })
        .then((a) => {
          if (a !== 'save') return;
          const link = win.document.createElement('a');
          link.href = files.toUrl(path);
          // The last part of the path names the saved file; a path ending in a slash leaves none,
          // hence the default.
          link.download = path.split('/').pop() || 'poster.png';
          link.click();
        });
    },
  };
}
