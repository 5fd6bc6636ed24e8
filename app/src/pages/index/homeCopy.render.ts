// The service's renderer of the home copy (built by `vite build --ssr` into dist/ssr): the copy's
// markup from the same components as the screen, its own few rules and the head script that decides,
// on the visitor's device, whether the copy is seen.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import HomeCopy from '@/components/homeCopy.vue'
import { readGradeCheck, readIndexData } from './index.logic'
import { DOCUMENTS_VERSION } from '@/core/consent'
import { COPY_DATA_ID, COPY_TEMPLATE_ID, COPY_ID, COPY_PART_ATTR, COPY_SHOWN_CLASS, COPY_TAP_ATTR, GUEST_ONLY_ATTR, SIGNED_IN_CLASS } from '@/core/homeCopy'

/**
 * The copy's markup for a guest's index data and grade check (the replies of the home's endpoints),
 * or null when the data hold no home. The poster stands as the check shows it to a guest.
 */
export async function renderHomeCopy(index: unknown, grade: unknown): Promise<string | null> {
  const data = readIndexData(index)
  if (!data) return null
  const check = readGradeCheck(grade)
  const poster = check?.visible ? { img: check.img, fee: check.fee } : null
  return renderToString(createSSRApp(HomeCopy, { data, poster }))
}

/**
 * The copy is seen only on the web build, by a visitor who has launched the app before, accepted
 * the documents and opens the home (a first launch opens on the guide; a phone shell never gets this
 * page); a stored session hides what only guests see. Taps on it are noted for the app to play again.
 */
export const HEAD_SCRIPT = `(function () {
  try {
    if (window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform()) return
    var read = function (key) {
      var v = localStorage.getItem('CapacitorStorage.' + key)
      try { return v === null ? '' : JSON.parse(v) } catch (e) { return '' }
    }
    var set = function (v) { return v !== '' && v !== null && v !== false && v !== 0 && v !== '0' && v !== 'false' }
    // the accepted documents' version, as core/consent.ts reads it
    var version = read('privacyVersion')
    if (version === '') version = set(read('is_readProtocol')) ? '1' : ''
    if (!set(read('launchFlag')) || String(version) !== ${JSON.stringify(DOCUMENTS_VERSION)}) return
    var hash = location.hash
    if (hash && hash !== '#/' && hash.indexOf('#/pages/index/index') !== 0) return
    var root = document.documentElement
    root.classList.add(${JSON.stringify(COPY_SHOWN_CLASS)})
    if (set(read('token'))) root.classList.add(${JSON.stringify(SIGNED_IN_CLASS)})
    document.addEventListener('click', function (e) {
      var button = e.target && e.target.closest && e.target.closest('#${COPY_ID} button')
      var part = button && button.closest('[${COPY_PART_ATTR}]')
      if (!part) return
      e.preventDefault()
      var n = [].indexOf.call(part.querySelectorAll('button'), button)
      var taps = root.getAttribute(${JSON.stringify(COPY_TAP_ATTR)})
      root.setAttribute(${JSON.stringify(COPY_TAP_ATTR)}, (taps ? taps + ' ' : '') + part.getAttribute(${JSON.stringify(COPY_PART_ATTR)}) + ':' + n)
      // the poster's X lets the content under it be tapped at once, as on the screen
      var guest = button.closest('[${GUEST_ONLY_ATTR}]')
      if (guest && n === 0) guest.style.display = 'none'
    }, true)
  } catch (e) {}
})()`

/** Right after the copy's template: the copy drawn in where the head script shows it. */
export const SHOW_SCRIPT = `(function () {
  var t = document.getElementById('${COPY_TEMPLATE_ID}')
  if (t && document.documentElement.classList.contains(${JSON.stringify(COPY_SHOWN_CLASS)})) t.parentNode.insertBefore(t.content.cloneNode(true), t)
})()`

/** What goes before the app's mount point: the copy's markup, the script that shows it, and its data (JSON already made safe for a script). */
export function copyFragment(markup: string, data: string): string {
  return `<template id="${COPY_TEMPLATE_ID}">${markup}</template><script>${SHOW_SCRIPT}</script>\n    <script type="application/json" id="${COPY_DATA_ID}">${data}</script>`
}

/** The copy's own rules: over the app until it takes over, and only where the head script let it be seen. */
export const COPY_CSS = `#${COPY_ID} { display: none; }
.${COPY_SHOWN_CLASS} #${COPY_ID} { display: block; position: fixed; inset: 0; z-index: 3000; background: #f5f5f5; }
.${SIGNED_IN_CLASS} #${COPY_ID} [${GUEST_ONLY_ATTR}] { display: none; }
#${COPY_ID} .k-copy__bar { position: absolute; left: 0; right: 0; bottom: 0; height: calc(50px + env(safe-area-inset-bottom)); background: #fff; border-top: 1px solid #eee; }
#${COPY_ID} .k-copy__poster { position: absolute; left: 0; right: 0; top: 0; bottom: calc(50px + env(safe-area-inset-bottom)); }
/* no script draws the picture in when it has come: it stands from the start */
#${COPY_ID} .poster__picture:not(.poster__picture--empty) { display: block !important; }
#${COPY_ID} .poster__picture--empty { display: none; }`
