// The picture loader in one place: the operations screens use.

export { reloadImage, imageHosts } from './image-reload.ts';
export { loadGifImages, gifPlayTime, playGif } from './gif-loader.ts';
export { onImageTap, type ImageTapResult } from './image-tap.ts';
export { loadLocalImages } from './local-images.ts';
export { generateThumbnail, showImage } from './image-tools.ts';
export { freeImageMemory, blankUrl } from './image-memory.ts';
export { GifParser } from './gif-parser.ts';
