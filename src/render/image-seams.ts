// The picture loader arrives later; the comment's load and error handlers reach it through these replaceable hooks.

export interface ImageSeams {
  /** (Re)loads a picture with image-host fall-back; the error handler hands failed pictures to it. */
  reloadImage(img: HTMLImageElement, cacheBust: boolean): void;
  /** Makes the web view paint a picture that has just loaded (iOS sometimes leaves it blank). */
  repaint(img: HTMLImageElement): void;
}

export const imageSeams: ImageSeams = {
  reloadImage: () => {},
  repaint: (img) => {
    // Reading the layout between two style changes forces a new paint of the picture.
    const display = img.style.display;
    img.style.display = 'none';
    void img.offsetHeight;
    img.style.display = display;
  },
};

/** Fills some of the hooks; the returned handle puts the previous ones back. */
export function setImageSeams(part: Partial<ImageSeams>): () => void {
  const before = { ...imageSeams };
  Object.assign(imageSeams, part);
  return () => {
    Object.assign(imageSeams, before);
  };
}
