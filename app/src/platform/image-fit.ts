// How the web build's light picture (light-image.vue) draws what the framework's `<image>` draws.

/** The framework's picture modes that the app's screens use. */
export type ImageMode = 'scaleToFill' | 'aspectFit' | 'aspectFill' | 'widthFix'

const FIT_CLASS: Record<ImageMode, string> = {
  scaleToFill: '',
  aspectFit: 'light-image--contain',
  aspectFill: 'light-image--cover',
  widthFix: 'light-image--width-fix',
}

/** The class that keeps the mode: the box filled, the picture inside it, the box covered, or the box as tall as the picture. */
export const webImageFit = (mode: ImageMode): string => FIT_CLASS[mode] ?? ''

/**
 * The address as the framework's picture takes it: a path of the app's own (`/static/...`)
 * relative to the page, as the web build is served from its folder; any other as it is.
 */
export function webImageSrc(src: string): string {
  return src.startsWith('/') && !src.startsWith('//') ? `.${src}` : src
}
