/**
 * The markdown renderer's images (packaged assets, web images, flip-books, the zoom view), which
 * load with the first text that shows one: the first cards have none.
 */
import { lazyModule } from '../../lazy_module';

export const markdownImages = lazyModule(() => import('./zoom_view'));

/** Whether a markdown text shows an image. */
export function hasImage(text: string): boolean {
  return text.includes('![');
}
