// The screen table: every screen's lazy import, by file. Screens are `<folder>/<folder>.vue`; the
// parts a screen keeps beside it are named in capitals (GoodsCard.vue, NoticePopup.vue ...) and
// stay out of it. IntegralMall is the one screen whose name starts with a capital. A chunk of its
// own (it names every screen's files), fetched when a screen other than a start screen is first
// wanted (pages.ts).
import type { Component } from 'vue';

export const screens = {
  ...import.meta.glob<{ default: Component }>(['./pages/**/*.vue', './contentInfo/*.vue', '!./pages/**/[A-Z]*.vue']),
  ...import.meta.glob<{ default: Component }>('./pages/IntegralMall/IntegralMall.vue'),
};

/** The screen files the table can load (read by its test). */
export const SCREEN_FILES = Object.keys(screens);
