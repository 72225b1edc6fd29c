/** The slide nearest to a scroll offset, for slides of the given width. */
export function restingSlide(offset: number, slideWidth: number, slideCount: number): number {
  if (!(slideWidth > 0) || slideCount < 1 || !Number.isFinite(offset)) return 0;
  const nearest = Math.round(offset / slideWidth);
  return Math.min(Math.max(nearest, 0), slideCount - 1);
}
