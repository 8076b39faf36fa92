// jsdom lacks Element.scrollTo, which Ionic components call while they render.
if (!Element.prototype.scrollTo) {
  Element.prototype.scrollTo = function scrollTo(): void {};
}
