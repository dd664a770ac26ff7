/*
 * Draws one justification as a card: the type's icon on the left, and on the right its badge,
 * date, decision, reason and notes. It keeps no state; labels, colours and icons come from
 * `presentationOf` and `statusPresentationOf`, and the date's text from `displayDate`. The
 * decision, the comment and the attachment note are left out when the entry has none.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { displayDate, presentationOf, statusPresentationOf, tint } from './justification_types';
import { MaterialCommunityIcons } from '../../components/icons';
import type { Justification } from '../../models/justification';
import { cardSurface, Colours } from '../../theme';

/**
 * Shared by the paperclip and its text, so that the two stay one colour.
 */
const ATTACHMENT_BLUE = Colours.info;

/** One submitted justification; cards are read-only. */
export const JustificationCard = memo(function JustificationCard({
  justification,
}: {
  /**
   * `memo` compares this prop by reference, so a changed justification must come as a new object;
   * one changed in place would keep its old drawing. An empty `decisionComment` draws nothing, as
   * null does, while `documentPath` is compared with null alone.
   */
  justification: Justification;
}) {
  // One colour serves the whole type: at full strength for the icon and the badge's border and
  // text, and through `tint` for the backgrounds behind them.
  const { label, colour, icon } = presentationOf(justification.type);
  // Null when the status has no presentation, and then no decision badge is drawn.
  const decision = statusPresentationOf(justification.status);
  return (
    <View style={styles.card} testID="justification-card">
      <View style={[styles.avatar, { backgroundColor: tint(colour) }]}>
        <MaterialCommunityIcons
          name={icon}
          size={24}
          color={colour}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        />
      </View>
      <View style={styles.body}>
        <View style={styles.firstLine}>
          <View style={[styles.badge, { backgroundColor: tint(colour), borderColor: colour }]}>
            <Text style={[styles.badgeText, { color: colour }]}>{label}</Text>
          </View>
          <Text style={styles.date}>{displayDate(justification.date)}</Text>
          {decision !== null ? (
            <View
              style={[styles.status, { backgroundColor: tint(decision.colour) }]}
              testID="justification-status"
            >
              <Text style={[styles.statusText, { color: decision.colour }]}>{decision.label}</Text>
            </View>
          ) : null}
        </View>
        <Text style={styles.reason} numberOfLines={2} ellipsizeMode="tail">
          {justification.reason}
        </Text>
        {justification.decisionComment ? (
          <Text style={styles.comment} numberOfLines={2} ellipsizeMode="tail">
            {`Commentaire : ${justification.decisionComment}`}
          </Text>
        ) : null}
        {justification.documentPath !== null ? (
          <View style={styles.attachment}>
            <MaterialCommunityIcons
              name="paperclip"
              size={16}
              color={ATTACHMENT_BLUE}
              accessibilityElementsHidden
            />
            <Text style={styles.attachmentText}>Pièce jointe</Text>
          </View>
        ) : null}
      </View>
    </View>
  );
});

/**
 * The avatar's radius is half its side of 44, which makes it a circle. Margins and padding come
 * after the spread of `cardSurface`, so they win where both set a value. `body` takes the width
 * left beside the avatar, which keeps long text inside the card.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    gap: 14,
    ...cardSurface,
    marginHorizontal: 16,
    marginTop: 12,
    padding: 14,
  },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1 },
  firstLine: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  badge: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { fontSize: 12, fontWeight: 'bold' },
  date: { fontSize: 13, color: Colours.textMuted },
  // Pushed to the end of the line, clear of the type and the date.
  status: { marginLeft: 'auto', borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  statusText: { fontSize: 12, fontWeight: 'bold' },
  comment: { marginTop: 4, fontSize: 13, color: Colours.textSecondary, fontStyle: 'italic' },
  reason: { marginTop: 6, fontSize: 14, color: Colours.text, lineHeight: 20 },
  attachment: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 6 },
  // A note that the justification has a document, not a link: the list opens nothing.
  attachmentText: { fontSize: 13, color: ATTACHMENT_BLUE },
});
