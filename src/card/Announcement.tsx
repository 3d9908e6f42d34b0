import { memo } from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';

import { openUrl } from '../platform/openUrl';
import { findLinks } from './links';

/** A run of an announcement: plain text, or a link with the address it opens. */
export type Piece = { text: string; url?: string };

/** Announcements change rarely; a school has a handful, so a small cache holds them all. */
const CACHE_LIMIT = 50;
const cache = new Map<string, readonly Piece[]>();

/** Joins what follows to a hyphen, so that no line ends there; drawn as nothing at all. */
const WORD_JOINER = '\u2060';
/** Letters and digits joined by hyphens ("K-12", "2025-26", "555-0199") up to this length. */
const SHORT_TOKEN = /(?<![\p{L}\p{N}-])[\p{L}\p{N}]+(?:-[\p{L}\p{N}]+)+(?![\p{L}\p{N}-])/gu;
const SHORT_TOKEN_MAX = 20;

const joinHyphens = (token: string) => token.replaceAll('-', `-${WORD_JOINER}`);

/**
 * What a run looks like on the card, kept from breaking where a reader would stumble: a phone
 * number stays on one line (its spaces and hyphens hold), and so does a short hyphenated token
 * of the plain text. Longer hyphenated words may still break after a hyphen.
 */
export function keepWhole(text: string, phone = false): string {
  if (phone) return joinHyphens(text.replaceAll(' ', '\u00A0'));
  return text.replace(SHORT_TOKEN, (token) =>
    token.length <= SHORT_TOKEN_MAX ? joinHyphens(token) : token,
  );
}

/**
 * An announcement cut into plain runs and links. Finding the links is the costly part of drawing
 * the card's back, so each text is looked through once and the result kept.
 */
export function linkPieces(text: string): readonly Piece[] {
  const known = cache.get(text);
  if (known) return known;
  const pieces: Piece[] = [];
  let at = 0;
  // Web addresses, e-mail addresses and phone numbers become links.
  for (const link of findLinks(text)) {
    if (link.start > at) pieces.push({ text: keepWhole(text.slice(at, link.start)) });
    const phone = link.kind === 'phone';
    pieces.push({ text: phone ? keepWhole(link.shown, true) : link.shown, url: link.url });
    at = link.end;
  }
  if (at < text.length) pieces.push({ text: keepWhole(text.slice(at)) });
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value!);
  cache.set(text, pieces);
  return pieces;
}

/** Works out the links of texts ahead of their drawing, e.g. while the loading video plays. */
export function prepareAnnouncements(texts: readonly { text: string }[]): void {
  for (const { text } of texts) linkPieces(text);
}

export const FIRST_TEXT_LINK = '#92C3FF';

/** The announcements may be long; the updates area scrolls, so they may grow further. */
export const UPDATES_SCALE_LIMIT = 2;

/**
 * One announcement of the card's back. Every address goes through the app's scheme check. Only
 * the first announcement's links stand out; later ones look like the text around them. `shade`
 * keeps it legible over a picture or a video. Drawn again only when its text changes.
 */
export const Announcement = memo(function Announcement({
  text,
  first,
  shade = null,
}: {
  text: string;
  first: boolean;
  shade?: TextStyle | null;
}) {
  return (
    <Text
      style={[styles.text, styles.box, first ? styles.first : styles.next, shade]}
      maxFontSizeMultiplier={UPDATES_SCALE_LIMIT}
    >
      {linkPieces(text).map((piece, i) =>
        piece.url === undefined ? (
          piece.text
        ) : (
          <Text
            key={i}
            style={first ? styles.link : styles.text}
            onPress={() => void openUrl(piece.url!)}
            accessibilityRole="link"
          >
            {piece.text}
          </Text>
        ),
      )}
    </Text>
  );
});

/** Shared with the link titles drawn under the announcements. */
export const announcementStyles = StyleSheet.create({
  text: { color: '#fff', fontWeight: 'bold', fontSize: 14 },
  box: { textAlign: 'center', marginHorizontal: 20 },
  first: { marginTop: 10 },
  next: { marginTop: 2 },
  // A light blue that reaches 4.5 : 1 on the card blue (the usual link blue "#0E7AFE" reached
  // 2.1), underlined so that the links stand apart from the white text around them.
  link: { color: FIRST_TEXT_LINK, textDecorationLine: 'underline' },
});
const styles = announcementStyles;
