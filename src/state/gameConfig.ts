/** The game's tunable numbers: a record the backend validates too, so it lives in the domain. */
export * from '../domain/gameConfig';
