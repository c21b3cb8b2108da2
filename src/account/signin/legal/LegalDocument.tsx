/*
 * Turns an array of typed blocks into styled text, in array order. `LegalDocument` picks the
 * drawing by each block's `kind` and hands body text, alone or inside a section, to `Paragraph`,
 * which tells plain lines, list items and lines with a bold lead apart.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';
import type { LegalBlock, LegalParagraph } from './types';

function Paragraph({ paragraph }: { paragraph: LegalParagraph }) {
  if (typeof paragraph === 'string') {
    // The marker is exactly two characters, dash and space, and `slice(2)` drops both: "- Имя"
    // becomes "•  Имя". A dash without the space stays an ordinary paragraph.
    const item = paragraph.startsWith('- ');
    return (
      <Text variant="bodyMedium" style={item ? styles.item : styles.paragraph}>
        {item ? `•  ${paragraph.slice(2)}` : paragraph}
      </Text>
    );
  }
  // No space is put between the bold lead and the text, so the data has to carry it.
  return (
    <Text variant="bodyMedium" style={styles.paragraph}>
      <Text style={styles.lead}>{paragraph.lead}</Text>
      {paragraph.text}
    </Text>
  );
}

/** Draws a legal text block by block; the page around it scrolls. */
export function LegalDocument({ blocks }: { blocks: LegalBlock[] }) {
  return (
    <View style={styles.root}>
      {blocks.map((block, index) => {
        // Positions serve as keys, which suits blocks that hold no state of their own.
        switch (block.kind) {
          case 'title':
            return (
              <Text key={index} variant="titleLarge" style={styles.title}>
                {block.text}
              </Text>
            );
          case 'subtitle':
            return (
              <Text key={index} variant="titleSmall" style={styles.subtitle}>
                {block.text}
              </Text>
            );
          case 'divider':
            return <Divider key={index} style={styles.divider} />;
          case 'paragraph':
            return <Paragraph key={index} paragraph={block.paragraph} />;
          // The nested view needs its own gap, since the root's gap separates only whole blocks.
          case 'section':
            return (
              <View key={index} style={styles.section}>
                <Text variant="titleMedium" style={styles.sectionTitle}>
                  {block.title}
                </Text>
                {block.paragraphs.map((p, i) => (
                  <Paragraph key={i} paragraph={p} />
                ))}
              </View>
            );
          // The cases cover the whole `LegalBlock` union, so this is reached only by a value
          // outside the type.
          default:
            return null;
        }
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: 6 },
  title: { textAlign: 'center', fontWeight: 'bold' },
  subtitle: { textAlign: 'center' },
  divider: { marginVertical: 10 },
  section: { marginTop: 10, gap: 6 },
  sectionTitle: { fontWeight: 'bold' },
  paragraph: { lineHeight: 21 },
  item: { lineHeight: 21, paddingLeft: 12 },
  lead: { fontWeight: 'bold' },
});
