// jsdom lacks Element.scrollTo, which Ionic components call while they render.
if (!Element.prototype.scrollTo) {
  Element.prototype.scrollTo = function scrollTo(): void {};
}
// Nor Element.scrollIntoView, which the app calls to bring a box that appears into view.
if (!Element.prototype.scrollIntoView) {
  Element.prototype.scrollIntoView = function scrollIntoView(): void {};
}
