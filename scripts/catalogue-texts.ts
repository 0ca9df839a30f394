/** The languages and the interface texts every catalogue document must carry. */

/** Language codes that must each have a translation table, in the app's language-list order. */
export const LANGUAGE_CODES = ['en', 'es', 'fr', 'de', 'ja', 'mi', 'zh', 'ar'] as const;

/** Every key each translation table must hold with a non-empty text. */
export const TRANSLATION_KEYS = [
  'nav.shop', 'nav.new', 'nav.sale', 'nav.allcats',
  'hdr.search', 'hdr.searchbtn', 'hdr.wishlist', 'hdr.bag', 'hdr.signin', 'hdr.account', 'hdr.compare',
  'tb.ship', 'tb.guarantee', 'tb.refund', 'tb.offer', 'tb.app', 'tb.get',
  'ft.company', 'ft.help', 'ft.address', 'ft.copy', 'ft.shop', 'ft.follow', 'ft.app',
  'ui.close', 'ui.currency', 'ui.language', 'ui.addbag', 'ui.soldout', 'ui.freeship', 'ui.sold',
  'ui.top', 'ui.shipto', 'ui.viewall', 'ui.hot', 'ui.was',
  'ck.usd', 'ck.secure', 'cart.secure',
  'promo.free', 'promo.terms', 'promo.sale', 'promo.flash', 'promo.flashsub', 'promo.shopnow',
  'ben.shipd', 'ben.warr', 'ben.warrd', 'ben.pay', 'ben.payd', 'ben.ret', 'ben.retd',
  'sec.cat', 'sec.cats', 'sec.viewall', 'sec.flash', 'sec.new', 'sec.newa', 'sec.news', 'sec.trend',
  'sec.trends', 'sec.deal', 'sec.deala', 'sec.deals', 'sec.viewmore', 'sec.also', 'sec.recf', 'sec.pickf',
  'app.title', 'app.sub', 'app.scan1', 'app.scan2', 'app.ios', 'app.gp',
  'nl.title', 'nl.sub', 'nl.ph', 'nl.btn',
] as const; // prettier-ignore
