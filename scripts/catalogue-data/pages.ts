/**
 * The web shop's information pages. Several page names lead to the same content, as they do on the web
 * site (an old address kept working after a page was renamed), so one page is listed under each of them.
 */
export interface PageSource {
  /**
   * Copied into the document without escaping, so an ampersand has to be written as `&amp;`, as in
   * the terms page.
   */
  title: string;
  /**
   * The page's address on the web site without slashes; the generator adds the site in front and a
   * slash behind. It belongs to the page and not to the name it is listed under, so `about-us` and
   * `about` both give a source ending in `/about/`.
   */
  path: string;
  /**
   * The page's body as ready HTML, opening with its own `h2` heading. Nothing escapes it later, so
   * special characters in the text must already be written as character references.
   */
  html: string;
}

/**
 * Inserted as it stands into the HTML of the contact page, so a character such as `&` or `<` would
 * have to be written as a reference here.
 */
const ADDRESS = 'Zandoro Limited, 18 Hobson Street, Auckland Central, Auckland 1010, New Zealand';

/**
 * Listed in `PAGES` under both `about` and `about-us`. Both entries hold this same object, so an
 * edit here reaches both names.
 */
const about: PageSource = {
  title: 'About Zandoro',
  path: 'about',
  html:
    '<h2>About Zandoro</h2>' +
    '<p>Zandoro is a New Zealand owned online store for electronics, home and lifestyle goods. We started in 2018 ' +
    'with a handful of phone accessories and a spare room in Grey Lynn, and today we ship thousands of orders a ' +
    'month from our Auckland warehouse to every corner of Aotearoa.</p>' +
    '<p>We test what we sell, we keep our prices honest and we answer our own phones. If something is not right, ' +
    'we will put it right.</p>',
};

/**
 * The postal line is a template literal because it takes in `ADDRESS`; the pieces around it are
 * plain strings. The e-mail address stands twice, once in the link target and once as its visible
 * text, and the two have to change together.
 */
const contact: PageSource = {
  title: 'Contact Us',
  path: 'contact',
  html:
    '<h2>Contact Us</h2>' +
    '<p>Our customer care team is here Monday to Friday, 8:30am to 5:30pm, and Saturday 10am to 2pm.</p>' +
    '<ul><li>Email: <a href="mailto:help@zandoro.co.nz">help@zandoro.co.nz</a></li>' +
    '<li>Phone: 0800 926 376</li>' +
    `<li>Post: ${ADDRESS}</li></ul>` +
    '<p>Please have your order number handy so we can help you faster.</p>',
};

/**
 * Reached as `terms` and `terms-and-conditions`. The path holds the longer name, so the source
 * written for the short name also ends in `/terms-and-conditions/`. Title and heading are separate
 * strings, and both spell the ampersand as a reference.
 */
const terms: PageSource = {
  title: 'Terms &amp; Conditions',
  path: 'terms-and-conditions',
  html:
    '<h2>Terms &amp; Conditions</h2>' +
    '<p>These terms apply to every purchase from zandoro.co.nz and the Zandoro app. By placing an order you ' +
    'agree to them. Nothing in these terms limits your rights under the Consumer Guarantees Act 1993 or the ' +
    'Fair Trading Act 1986.</p>' +
    '<h3>Prices</h3><p>Prices are in New Zealand dollars and include GST. We may correct pricing errors before ' +
    'an order is dispatched; if we do, we will offer you a full refund.</p>' +
    '<h3>Orders</h3><p>An order is accepted when we send your dispatch confirmation.</p>',
};

/**
 * Listed as `privacy` and `privacy-policy`, with the second as the source address of both. As on
 * the contact page, the address in the `mailto:` target and the one shown to the reader are
 * separate copies.
 */
const privacy: PageSource = {
  title: 'Privacy Policy',
  path: 'privacy-policy',
  html:
    '<h2>Privacy Policy</h2>' +
    '<p>We collect the personal information we need to process your orders and run your account, and we handle ' +
    'it in line with the Privacy Act 2020. We never sell your information.</p>' +
    '<p>You can ask to see or correct the information we hold about you by emailing ' +
    '<a href="mailto:privacy@zandoro.co.nz">privacy@zandoro.co.nz</a>.</p>',
};

/**
 * The $49 threshold and the $4.95 rate are plain text here, while the generator's `META` carries
 * them as `freeShippingOver` and `flatShipping`. A change to either amount has to be made in both
 * places, or the page will contradict the figures in the document.
 */
const shipping: PageSource = {
  title: 'Shipping &amp; Delivery',
  path: 'shipping',
  html:
    '<h2>Shipping &amp; Delivery</h2>' +
    '<p>Orders of $49 or more ship free New Zealand wide. Smaller orders ship for a flat $4.95.</p>' +
    '<p>Orders placed before 2pm on a working day leave our warehouse the same day. Most North Island addresses ' +
    'receive their parcel in 1 to 2 working days and South Island addresses in 2 to 3. Rural delivery may take ' +
    'an extra day.</p>',
};

/**
 * Serves the names `returns` and `refunds`, with `returns` as the source address of both. The
 * 30-day period is only text in this string; no other value is derived from it.
 */
const returns: PageSource = {
  title: 'Returns &amp; Refunds',
  path: 'returns',
  html:
    '<h2>Returns &amp; Refunds</h2>' +
    '<p>Changed your mind? Return unused items in their original packaging within 30 days of delivery for a ' +
    'refund or an exchange.</p>' +
    '<p>Faulty items are covered by the Consumer Guarantees Act. Contact us and we will arrange a free return ' +
    'courier, then repair, replace or refund.</p>',
};

/**
 * Serves the names `help` and `faq`. Each question is an `h3` followed by its answer in a `p`, so
 * a new one is added as another such pair at the end of the string.
 */
const help: PageSource = {
  title: 'Help Centre',
  path: 'help',
  html:
    '<h2>Help Centre</h2>' +
    '<h3>Where is my order?</h3><p>Your dispatch email holds a tracking link. You can also track your order ' +
    'from your account.</p>' +
    '<h3>Can I change my order?</h3><p>Email us within an hour of ordering and we will do our best.</p>' +
    '<h3>Do you ship overseas?</h3><p>Not yet: we deliver to New Zealand addresses only.</p>',
};

/**
 * Builds the page for one social network, so that these pages differ only in name, handle and
 * link. The three arguments go into the HTML unescaped and must be fit for it; `url` also stands
 * inside a double-quoted attribute, so it must not hold a double quote.
 */
function social(network: string, handle: string, url: string): PageSource {
  // The path is the network's name in lower case: `YouTube` gives `youtube`, the same as its name
  // in `PAGES`. Spaces would stay in the path, so this suits one-word names. The page's source is
  // thus an address on the shop's own site, and the external address appears only in the link.
  return {
    title: `Zandoro on ${network}`,
    path: network.toLowerCase(),
    html:
      `<h2>Follow us on ${network}</h2>` +
      `<p>New arrivals, deals and behind-the-scenes from the warehouse: <a href="${url}">${handle}</a>.</p>`,
  };
}

/** Page names in the order the web site's footer lists them. */
export const PAGES: [string, PageSource][] = [
  ['about', about],
  ['about-us', about],
  ['contact', contact],
  ['contact-us', contact],
  ['terms', terms],
  ['terms-and-conditions', terms],
  ['privacy', privacy],
  ['privacy-policy', privacy],
  ['shipping', shipping],
  ['delivery', shipping],
  ['returns', returns],
  ['refunds', returns],
  ['help', help],
  ['faq', help],
  [
    'careers',
    {
      title: 'Careers',
      path: 'careers',
      html:
        '<h2>Work with us</h2>' +
        '<p>We are a small team in Auckland who love good gear and good service. When we are hiring, roles are ' +
        'listed here. Send your CV to <a href="mailto:jobs@zandoro.co.nz">jobs@zandoro.co.nz</a> any time.</p>',
    },
  ],
  [
    'warranty',
    {
      title: 'Warranty',
      path: 'warranty',
      html:
        '<h2>Warranty</h2>' +
        '<p>Every product we sell carries its manufacturer’s warranty, usually 12 months and up to 3 years. ' +
        'Keep your order email as proof of purchase. Your rights under the Consumer Guarantees Act apply on top ' +
        'of any warranty.</p>',
    },
  ],
  [
    'payment-options',
    {
      title: 'Payment Options',
      path: 'payment-options',
      html:
        '<h2>Payment Options</h2>' +
        '<p>We accept Visa, Mastercard, American Express, Apple Pay, Google Pay, Afterpay and bank transfer. ' +
        'Card payments are processed securely; we never see or store your card number.</p>',
    },
  ],
  [
    'afterpay',
    {
      title: 'Afterpay',
      path: 'afterpay',
      html:
        '<h2>Shop now, pay later with Afterpay</h2>' +
        '<p>Split your order into four interest-free payments, paid fortnightly. Choose Afterpay at checkout; ' +
        'approval is instant and late fees apply only if a payment is missed.</p>',
    },
  ],
  [
    'gift-cards',
    {
      title: 'Gift Cards',
      path: 'gift-cards',
      html:
        '<h2>Gift Cards</h2>' +
        '<p>Digital gift cards from $20 to $500 arrive by email within minutes and are valid for three years.</p>',
    },
  ],
  [
    'track-order',
    {
      title: 'Track Your Order',
      path: 'track-order',
      html:
        '<h2>Track Your Order</h2>' +
        '<p>Enter your order number and e-mail address to see where your parcel is. Parcels travel with ' +
        'NZ Post and NZ Couriers.</p>',
    },
  ],
  [
    'price-match',
    {
      title: 'Price Match Promise',
      path: 'price-match',
      html:
        '<h2>Price Match Promise</h2>' +
        '<p>Found the same item cheaper at a New Zealand retailer? Send us the link before you order and we ' +
        'will match the price, shipping included.</p>',
    },
  ],
  [
    'cookie-policy',
    {
      title: 'Cookie Policy',
      path: 'cookie-policy',
      html:
        '<h2>Cookie Policy</h2>' +
        '<p>We use cookies to keep you signed in, remember your cart and understand how our site is used. You can ' +
        'turn off analytics cookies in your browser settings.</p>',
    },
  ],
  [
    'accessibility',
    {
      title: 'Accessibility',
      path: 'accessibility',
      html:
        '<h2>Accessibility</h2>' +
        '<p>We want everyone to be able to shop with us. Our site and app aim to meet WCAG 2.1 AA. If something ' +
        'gets in your way, tell us at <a href="mailto:help@zandoro.co.nz">help@zandoro.co.nz</a>.</p>',
    },
  ],
  [
    'newsletter',
    {
      title: 'Newsletter',
      path: 'newsletter',
      html:
        '<h2>Newsletter</h2>' +
        '<p>One e-mail a week with new arrivals and member-only deals. Unsubscribe with one click.</p>',
    },
  ],
  ['facebook', social('Facebook', 'facebook.com/zandoronz', 'https://www.facebook.com/zandoronz')],
  ['instagram', social('Instagram', '@zandoro.nz', 'https://www.instagram.com/zandoro.nz')],
  ['tiktok', social('TikTok', '@zandoronz', 'https://www.tiktok.com/@zandoronz')],
  ['youtube', social('YouTube', 'Zandoro NZ', 'https://www.youtube.com/@zandoronz')],
];
