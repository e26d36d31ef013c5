import type { Match } from '../server';
import { C, type IconName } from '../ui';

export type TradeMove = 'agree' | 'done' | 'rate' | 'cancel';

export type TradeLook = {
  bg: string;
  icon: IconName;
  iconColor: string;
  label: string;
  labelColor: string;
  /** The controls on the right, in order. */
  moves: TradeMove[];
};

/** "vos" when the signed-in user made the last move, else the other person's name. */
export function actorOf(match: Match, userId: string): string {
  const by = match.stateBy ?? '';
  return by !== '' && by === userId ? 'vos' : match.other.name;
}

/** How the bar looks in the match's trade state; a state the app does not know reads as still talking. */
export function tradeLook(match: Match, userId: string): TradeLook {
  const name = match.other.name;
  switch (match.state) {
    case 'acordado':
      return {
        bg: C.blueSoft,
        icon: 'hand-right',
        iconColor: C.blue,
        label: `Acordado (${actorOf(match, userId)})`,
        labelColor: C.blue,
        moves: ['done', 'cancel'],
      };
    case 'hecho': {
      const { rated } = match;
      const label = (rated ? '¡Trueque hecho! Ya valoraste' : '¡Trueque hecho!') + (match.ratedByOther ? ` · ${name} te valoró` : '');
      return { bg: C.greenSoft, icon: 'checkmark-circle', iconColor: C.green, label, labelColor: C.green, moves: rated ? [] : ['rate'] };
    }
    case 'cancelado':
      return {
        bg: C.card,
        icon: 'close-circle',
        iconColor: C.ink3,
        label: `Trueque cancelado por ${actorOf(match, userId)}`,
        labelColor: C.ink2,
        moves: [],
      };
    default:
      return {
        bg: C.card,
        icon: 'swap-horizontal',
        iconColor: C.accent,
        label: '¿Se pusieron de acuerdo?',
        labelColor: C.ink,
        moves: ['agree', 'cancel'],
      };
  }
}
