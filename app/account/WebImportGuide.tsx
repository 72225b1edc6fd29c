/** Ways of adding articles that only a web browser has; a phone has only its share menu. */
export function WebImportGuide() {
  return null;
}
