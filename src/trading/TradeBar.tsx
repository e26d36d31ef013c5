/*
 * Draws the state of a trade with the moves that tradeLook offers this user, and carries out the
 * move that is pressed. A press goes through move to run, which asks first if it is a
 * cancellation, sends the new state to the server and hands the returned match to the parent. The
 * bar keeps no copy of the trade state: its look changes when the parent passes the new match back
 * in. One busy value ties the buttons together while a request is under way.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { api, messageOf, type Match, type TradeState } from '../server';
import { alert, Button, C, confirm, fs, IconButton, Ionicons, S } from '../ui';
import { tradeLook, type TradeMove } from './tradeBarLook';

export type TradeBarProps = {
  match: Match;
  userId: string;
  /** Receives the match as the server has it after a move. */
  onChange: (match: Match) => void;
  /** Opens the rating screen. */
  onRate: () => void;
};

/** The trade state of the match and its next step, under the conversation. */
export function TradeBar({ match, userId, onChange, onRate }: TradeBarProps) {
  // Holds the state being requested and not just a flag, so the pressed button can show its
  // spinner while the others are merely disabled.
  const [busy, setBusy] = useState<TradeState | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React may run the cleanup and then the effect
    // once more on the same component.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const name = match.other.name;
  const look = tradeLook(match, userId);

  const run = async (target: TradeState) => {
    // A press that comes while a request is under way is dropped.
    if (busy) return;
    if (target === 'cancelado') {
      const yes = await confirm('Cancelar el trueque', `${name} va a ver que lo cancelaste. El chat queda.`, 'Cancelar trueque', true);
      // The question can stay open for long; if the bar is gone by the time of the answer, nothing
      // is sent.
      if (!yes || !alive.current) return;
    }
    setBusy(target);
    try {
      const reply = await api.setTradeState(match.id, target);
      if (!alive.current) return;
      // The parent gets the updated match before the rating screen opens. That screen follows on
      // its own after 'hecho' alone; the other moves stay in the conversation.
      onChange(reply.match);
      if (target === 'hecho') onRate();
    } catch (e) {
      // A failure is shown while the bar is on screen; after the person has left it passes
      // silently.
      if (alive.current) alert('Uy', messageOf(e));
    } finally {
      // The finally block also runs after the early return above, hence its own check before
      // touching the state.
      if (alive.current) setBusy(null);
    }
  };

  // Touch handlers answer nothing: the question or the request may stay open for long.
  const move = (target: TradeState) => {
    // A failed request is already reported inside run, so this catch just keeps whatever else
    // rejects, such as the question itself, from going unhandled.
    run(target).catch(() => {});
  };

  // Turns a move into its control: 'agree' asks for 'acordado', 'done' for 'hecho' and 'cancel'
  // for 'cancelado'. The move serves as the React key, so a move may appear just once in the list.
  const control = (m: TradeMove) => {
    switch (m) {
      case 'agree':
        return (
          <Button
            key={m}
            title="Acordamos"
            variant="secondary"
            small
            loading={busy === 'acordado'}
            disabled={busy !== null}
            onPress={() => move('acordado')}
          />
        );
      case 'done':
        return (
          <Button
            key={m}
            title="Ya lo hicimos"
            icon="checkmark"
            small
            loading={busy === 'hecho'}
            disabled={busy !== null}
            onPress={() => move('hecho')}
          />
        );
      case 'rate':
        // Rating sends no request from here, so this button neither loads nor waits for busy.
        return <Button key={m} title={`Valorar a ${name}`} icon="star" small onPress={onRate} />;
      case 'cancel':
        // While the cancellation is being sent, a spinner takes the place of the cross.
        return busy === 'cancelado' ? (
          <View key={m} style={styles.close}>
            <ActivityIndicator color={C.ink3} accessibilityLabel="Cargando" />
          </View>
        ) : (
          <IconButton
            key={m}
            name="close"
            accessibilityLabel="Cancelar el trueque"
            color={C.ink3}
            bg="transparent"
            size={22}
            style={styles.closeReach}
            disabled={busy !== null}
            onPress={() => move('cancelado')}
          />
        );
    }
  };

  return (
    <View style={[styles.bar, { backgroundColor: look.bg }]} testID="trade-bar">
      <Ionicons name={look.icon} size={22} color={look.iconColor} />
      <Text style={[styles.label, { color: look.labelColor }]}>{look.label}</Text>
      {look.moves.length > 0 ? <View style={styles.moves}>{look.moves.map(control)}</View> : null}
    </View>
  );
}

/**
 * The cross measures 48 points with a margin of -8 on each side, so it takes up 48 - 16 = 32 in
 * the row. That equals the spinner's box, and the row does not shift when one replaces the other.
 */
const styles = StyleSheet.create({
  // With large text the buttons wrap under the question rather than leave the screen.
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: S.sm,
    paddingHorizontal: S.lg,
    paddingVertical: S.sm,
    minHeight: 52,
    borderTopWidth: 1,
    borderBottomWidth: 1,
    borderColor: C.line,
  },
  label: { flexGrow: 1, flexShrink: 1, flexBasis: 100, fontSize: fs(14), fontWeight: '700' },
  moves: { flexDirection: 'row', alignItems: 'center', gap: S.sm, marginLeft: 'auto' },
  close: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  // The cross is drawn in 32 points with no fill: a 48-point target around it, in the same place.
  closeReach: { width: 48, height: 48, borderRadius: 24, margin: -8 },
});
