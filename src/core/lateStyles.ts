/**
 * Moves the stylesheets that a prerendered document holds back (in `<template id="late-styles">`,
 * written by the build's prerender) into the head once the page has painted: the inline rules draw
 * the first screen, and the whole sheet is not fetched before that paint, so on a slow connection the
 * scripts get the bandwidth first. A sheet that a screen's chunk has already loaded is not added twice.
 */
export function loadLateStyles(doc: Document = document): void {
  const held = doc.getElementById('late-styles')
  if (!(held instanceof HTMLTemplateElement)) return
  held.remove()
  const loaded = new Set(
    [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((link) => link.href),
  )
  for (const link of held.content.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
    // A template's content has no base address; resolve it against the document's.
    if (!loaded.has(new URL(link.getAttribute('href') ?? '', doc.baseURI).href)) doc.head.append(link)
  }
}

/** Runs `loadLateStyles` right after the next paint (or within a second where frames are not drawn). */
export function loadLateStylesAfterPaint(): void {
  let done = false
  const load = () => {
    if (done) return
    done = true
    loadLateStyles()
  }
  requestAnimationFrame(() => setTimeout(load, 0))
  // A hidden tab draws no frames.
  setTimeout(load, 1000)
}

/**
 * Fetches ahead, once, the code of the screen a sign-in opens, which a start page holds in `<template
 * id="next-screen">` (written by the build's prerender): it comes beside the sign-in's request instead
 * of one file after another once the answer is in.
 */
export function loadNextScreen(doc: Document = document): void {
  const held = doc.getElementById('next-screen')
  if (!(held instanceof HTMLTemplateElement)) return
  held.remove()
  doc.head.append(held.content)
}
