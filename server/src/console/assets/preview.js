// Draws the card preview of the design page from the form, as the card reads a record: the look of
// each face (video, picture or plain), the flags, the colour and font fallbacks, the grade text and
// the back's texts and links. Runs only on the console's own pages (no inline script).
(function () {
  'use strict';
  // The saved state, parsed once. current() copies design and card before laying form values over
  // them, so this object keeps the saved values across redraws.
  let data = JSON.parse(document.getElementById('preview-data').textContent);
  // The page hands over its words in its own language.
  let words = data.texts;
  // Puts values into {name} slots: '{grade}' with { grade: '5' } gives '5'. A slot with no
  // matching value stays as written, braces included.
  function fill(text, values) {
    return text.replace(/\{(\w+)\}/g, function (whole, name) {
      return name in values ? values[name] : whole;
    });
  }
  let form = document.getElementById('design-form');
  let CARD_BLUE = '#005189';
  let LIGHT_BLUE = '#0578D1';
  let TEXTS = ['text_1', 'text_2', 'text_3', 'text_4', 'text_5'];

  function present(v) {
    return v !== undefined && v !== null;
  }
  function empty(v) {
    return v === '' || v === 0 || v === false;
  }
  // Accepts a flag as boolean, number or string: true, 1, '1' and ' 1 ' are on, while 2, 'true',
  // '' and a missing value are off.
  function flag(v) {
    if (v === true || v === 1) return true;
    return typeof v === 'string' && v.trim() !== '' && Number(v) === 1;
  }
  // Without a dot the whole string comes back. Case is kept, and look() compares the result
  // exactly with its lower-case lists.
  function ext(v) {
    let i = v.lastIndexOf('.');
    return i < 0 ? v : v.slice(i + 1);
  }
  // Only paths starting with /media/ get the public address in front; other strings stay as they
  // are. Values that are not strings pass through, which completed() relies on when it maps a
  // whole record.
  function media(v) {
    if (typeof v !== 'string') return v;
    return v.indexOf('/media/') === 0 ? data.publicUrl + v : v;
  }
  function taken(d, f) {
    return d && present(d[f]) && !empty(d[f]) ? String(d[f]) : '';
  }
  // A video wins over a picture: with 'clip.mp4' and 'a.png' the face is a video. An ending
  // outside the lists falls through to the next choice, and at last to plain, which carries no
  // src.
  function look(d, pictureField, videoField) {
    let video = taken(d, videoField);
    let picture = taken(d, pictureField);
    if (['webm', 'mpeg4', 'mp4'].indexOf(ext(video)) >= 0 && video)
      return { kind: 'video', src: media(video) };
    if (['jpeg', 'jpg', 'png'].indexOf(ext(picture)) >= 0 && picture)
      return { kind: 'picture', src: media(picture) };
    return { kind: 'plain' };
  }
  // No design, or a colour stored as '', gives white. A colour the design lacks gives null, which
  // styled() skips, so the element keeps whatever the stylesheet says. font() follows the same
  // rule with Arial.
  function colour(d, f) {
    if (!d) return '#fff';
    if (d[f] === '') return '#fff';
    return present(d[f]) ? String(d[f]) : null;
  }
  function font(d, f) {
    if (!d || d[f] === '') return 'Arial';
    return present(d[f]) ? String(d[f]) : null;
  }
  function el(tag, cls, text) {
    let e = document.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  }
  function styled(e, c, f) {
    if (c) e.style.color = c;
    if (f) e.style.fontFamily = f;
    return e;
  }
  // The weight is a flex share: the front's 0.5, 3 and 0.7 give its middle band 3 of 4.2 parts. A
  // null background leaves the band unpainted, so the face's picture or video shows through.
  function band(weight, background) {
    let b = el('div', 'band');
    b.style.flex = String(weight);
    if (background) b.style.background = background;
    return b;
  }
  function img(src, cls, weight) {
    let i = el('img', cls);
    i.alt = '';
    if (src) i.src = media(src);
    if (weight) i.style.flex = String(weight);
    return i;
  }
  function background(face, l) {
    // The face element outlives each redraw and clearing its children does not reset its style, so
    // 'none' has to remove an earlier picture. A double quote in the address would end the
    // url("...") string early, hence %22.
    face.style.backgroundImage =
      l.kind === 'picture' ? 'url("' + l.src.replace(/"/g, '%22') + '")' : 'none';
    if (l.kind === 'video') {
      let v = el('video');
      v.src = l.src;
      // Browsers commonly refuse to autoplay video with sound, so autoplay depends on this.
      v.muted = true;
      v.loop = true;
      v.autoplay = true;
      v.setAttribute('playsinline', '');
      v.setAttribute('aria-hidden', 'true');
      face.appendChild(v);
    }
  }
  // 'Staff' in any letter case gives the staff word, whatever the flag says. Grade '5' gives the
  // gradeOf sentence with the flag on and a bare '5' with it off; without a grade, the flag
  // decides between the general word and nothing.
  function gradeText(card, d) {
    let g = card.grade;
    let on = flag(d && d.is_show_grade_text);
    if (present(g) && g !== '' && String(g).toLowerCase() === 'staff') return words.staff;
    if (present(g) && g !== '') return on ? fill(words.gradeOf, { grade: String(g) }) : String(g);
    return on ? words.grade : '';
  }

  // Lays the form's present values over copies of the saved design and card. The five texts go to
  // the card and other fields to the design; without a form the saved values come back unchanged.
  function current() {
    let d = data.design ? Object.assign({}, data.design) : null;
    let card = Object.assign({}, data.card);
    if (form) {
      let fields = form.querySelectorAll('[data-preview]');
      for (let i = 0; i < fields.length; i++) {
        let f = fields[i];
        let value = f.type === 'checkbox' ? (f.checked ? 1 : 0) : f.value.trim();
        if (TEXTS.indexOf(f.name) >= 0) {
          card[f.name] = value;
          continue;
        }
        if (!d) d = {};
        // An empty field the design never had stays absent, so colour() answers null for it.
        // Clearing a field the design does have stores '' instead, which colour() turns into
        // white.
        if (value === '' && !(f.name in d) && f.type !== 'checkbox') continue;
        d[f.name] = value;
      }
    }
    return { d: d, card: card };
  }

  function front(d, card) {
    let face = document.getElementById('preview-front');
    face.textContent = '';
    let l = look(d, 'android', 'font_video');
    background(face, l);
    let plain = l.kind === 'plain';
    let top = band(0.5, plain ? LIGHT_BLUE : null);
    if (flag(d && d.is_font_school_name))
      top.appendChild(
        styled(
          el('div', 'school', d.name || ''),
          colour(d, 'font_school_name_color'),
          font(d, 'front_school_name_font'),
        ),
      );
    if (flag(d && d.display_year))
      top.appendChild(
        styled(
          el('div', 'year', card.year || ''),
          colour(d, 'year_color'),
          font(d, 'front_year_font'),
        ),
      );
    face.appendChild(top);
    let middle = band(3, plain ? CARD_BLUE : null);
    middle.style.padding = '4% 4%';
    let names = el('div');
    names.style.flex = '1';
    if (flag(d && d.display_student_name))
      names.appendChild(
        styled(
          el('div', 'pname', (card.first_name || '') + ' ' + (card.last_name || '')),
          colour(d, 'student_name_color'),
          font(d, 'front_student_name_font'),
        ),
      );
    if (flag(d && d.display_grade))
      names.appendChild(
        styled(
          el('div', 'grade', gradeText(card, d)),
          colour(d, 'grade_color'),
          font(d, 'front_grade_font'),
        ),
      );
    middle.appendChild(names);
    let row = el('div', 'photo-row');
    // The crest needs both its flag and a non-empty picture address. The photo depends on the
    // result too: it is cropped to fill its box beside a crest, and shown whole when alone.
    let showCrest = flag(d && d.display_logo) && d && typeof d.pic === 'string' && d.pic !== '';
    let photo = img(card.pic, 'photo');
    photo.style.objectFit = showCrest ? 'cover' : 'contain';
    row.appendChild(photo);
    if (showCrest) row.appendChild(img(d.pic, 'crest'));
    middle.appendChild(row);
    if (flag(d && d.display_signature)) {
      let sig = el('div', 'sig');
      // An empty string shows the hint and an address shows the image; with null or no value the
      // signature box stays empty.
      if (card.signature_pic === '') sig.textContent = words.signatureHint;
      else if (card.signature_pic) sig.appendChild(img(card.signature_pic, 'sigimg'));
      middle.appendChild(sig);
    }
    face.appendChild(middle);
    let foot = band(0.7, plain ? LIGHT_BLUE : null);
    if (
      flag(d && d.display_barcode_box) &&
      typeof card.library_number === 'string' &&
      card.library_number !== ''
    )
      foot.appendChild(el('div', 'barcode'));
    if (flag(d && d.display_barcode_text))
      foot.appendChild(el('div', 'number', card.library_number || ''));
    face.appendChild(foot);
  }

  function back(d, card) {
    let face = document.getElementById('preview-back');
    face.textContent = '';
    let l = look(d, 'ios', 'back_video');
    background(face, l);
    let plain = l.kind === 'plain';
    if (flag(d && d.is_back_school_name)) {
      // With a video the bands take other shares than on a plain or picture face: 0.5 instead of
      // 1.3 here, and 3 instead of 5 in the middle.
      let top = band(l.kind === 'video' ? 0.5 : 1.3, plain ? LIGHT_BLUE : null);
      top.appendChild(
        styled(el('div', 'school', (d && d.name) || ''), colour(d, 'back_school_name_color')),
      );
      top.appendChild(styled(el('div', 'year', card.year || ''), colour(d, 'year_color')));
      face.appendChild(top);
    }
    let middle = band(l.kind === 'video' ? 3 : 5, plain ? CARD_BLUE : null);
    middle.style.justifyContent = 'flex-start';
    middle.style.padding = '4% 3%';
    if (flag(d && d.display_student_name))
      middle.appendChild(
        styled(
          el('div', 'pname', (card.first_name || '') + ' ' + (card.last_name || '')),
          colour(d, 'student_name_color'),
        ),
      );
    // A picture face gets an empty spacer in place of the crest. It has the same share of 2 as the
    // crest on a plain face, so the updates below keep their position.
    if (l.kind === 'picture') {
      let gap = el('div');
      gap.style.flex = '2';
      middle.appendChild(gap);
    } else {
      let crest = img(d && d.pic, 'crest');
      crest.style.flex = l.kind === 'video' ? '3' : '2';
      crest.style.maxWidth = '100%';
      // A flex item does not normally shrink below its content's size; a zero minimum lets a tall
      // crest give way to the texts.
      crest.style.minHeight = '0';
      middle.appendChild(crest);
    }
    let updates = el('div', 'updates');
    updates.style.flex = '3';
    if (flag(d && d.display_updates_information))
      updates.appendChild(el('div', 'heading', words.updates));
    TEXTS.forEach(function (t) {
      if (present(card[t]) && card[t] !== '') updates.appendChild(el('p', 'text', String(card[t])));
    });
    [1, 2, 3].forEach(function (n) {
      let title = d && d['link_title_' + n];
      if (present(title) && title !== '') updates.appendChild(el('div', 'linktitle', ' ' + title));
    });
    middle.appendChild(updates);
    face.appendChild(middle);
    if (l.kind !== 'video') {
      let bar = band(1, null);
      if (
        flag(d && d.display_barcode_back_box) &&
        typeof card.barcode_back === 'string' &&
        card.barcode_back !== ''
      )
        bar.appendChild(el('div', 'barcode'));
      if (flag(d && d.display_barcode_back_text))
        bar.appendChild(el('div', 'number', card.barcode_back || ''));
      face.appendChild(bar);
    }
    // This switch is read from the card, while the logo itself comes from the design. With the
    // switch on and no logo, the band is still drawn, empty.
    if (flag(card.is_backlogo)) {
      let logo = band(l.kind === 'video' ? 1 : 1.5, plain ? CARD_BLUE : null);
      if (d && d.backendlogo) logo.appendChild(img(d.backendlogo, 'logo'));
      face.appendChild(logo);
    }
  }

  // Relative luminance as WCAG defines it, from 0 for black to 1 for white: each sRGB channel is
  // made linear, then weighted. Anything but three or six hex digits after # gives null, so a name
  // such as 'red' is not measured.
  function luminance(hex) {
    let m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex);
    if (!m) return null;
    // Doubles each digit of the short form: 'f80' becomes 'ff8800'.
    let h = m[1].length === 3 ? m[1].replace(/./g, '$&$&') : m[1];
    let c = [0, 2, 4].map(function (i) {
      let v = parseInt(h.slice(i, i + 2), 16) / 255;
      return v <= 0.04045 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4);
    });
    return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
  }
  // Each row holds a design field, the band colour its text is measured against, and the band's
  // name for the warning.
  let BANDS = [
    ['font_school_name_color', LIGHT_BLUE, words.bands.lightBlue],
    ['year_color', LIGHT_BLUE, words.bands.lightBlue],
    ['back_school_name_color', LIGHT_BLUE, words.bands.lightBlue],
    ['student_name_color', CARD_BLUE, words.bands.cardBlue],
    ['grade_color', CARD_BLUE, words.bands.cardBlue],
  ];
  let ratioFormat = new Intl.NumberFormat(document.documentElement.lang || 'en', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  });
  function contrast(d) {
    let box = document.getElementById('contrast');
    box.textContent = '';
    if (!d) return;
    BANDS.forEach(function (b) {
      let v = d[b[0]];
      if (!present(v)) return;
      // An emptied colour is measured as white because colour() draws it so.
      let text = luminance(v === '' ? '#fff' : String(v));
      if (text === null) return;
      let back = luminance(b[1]);
      // WCAG contrast ratio, lighter over darker, from 1 to 21; 4.5 is its AA minimum for normal
      // text. White reaches about 4.55 on LIGHT_BLUE, just enough, and about 8.27 on CARD_BLUE.
      let ratio = (Math.max(text, back) + 0.05) / (Math.min(text, back) + 0.05);
      if (ratio < 4.5) {
        let label = form && form.querySelector('label[for="f-' + b[0] + '"]');
        box.appendChild(
          el(
            'p',
            'warn',
            fill(words.contrast, {
              field: label ? label.textContent : b[0],
              ratio: ratioFormat.format(ratio),
              band: b[2],
            }),
          ),
        );
      }
    });
  }

  // The app's own faces, in a frame of the web app, once it says it listens; until then (or
  // where no web app answers) the faces drawn here stand in.
  const frame = document.getElementById('app-preview');
  // Resolved against the page's address, so a relative src works too. The same origin filters
  // incoming messages and limits who receives the record.
  const appOrigin = frame ? new URL(frame.getAttribute('src'), window.location.href).origin : null;
  let appReady = false;
  function completed(values) {
    const out = {};
    Object.keys(values).forEach(function (key) {
      out[key] = media(values[key]);
    });
    return out;
  }
  function post(c) {
    // Before the frame has reported ready, changes are dropped rather than queued; the ready
    // handler sends the current state itself.
    if (!appReady || !frame.contentWindow) return;
    const record = completed(c.card);
    record.schooldetail = c.d ? completed(c.d) : null;
    frame.contentWindow.postMessage({ kind: 'kestrow-card-preview', record: record }, appOrigin);
  }
  if (frame) {
    window.addEventListener('message', function (event) {
      // Both checks count: the origin alone would let in another window of the same site, and the
      // source alone a different page loaded in the frame.
      if (event.origin !== appOrigin || event.source !== frame.contentWindow) return;
      if (!event.data || event.data.kind !== 'kestrow-card-preview-ready') return;
      appReady = true;
      frame.hidden = false;
      document.getElementById('console-faces').hidden = true;
      post(current());
    });
  }

  // Reads the form once, so both faces, the contrast warnings and the frame show the same state.
  function draw() {
    const c = current();
    front(c.d, c.card);
    back(c.d, c.card);
    contrast(c.d);
    post(c);
  }
  if (form) {
    form.addEventListener('input', draw);
    form.addEventListener('change', draw);
  }
  // The first draw has to stay below the declarations above: it reads BANDS, ratioFormat and
  // appReady, which throw if used before their let or const has run.
  draw();
})();
