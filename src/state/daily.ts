/** The daily puzzle's record and the Moscow calendar: both the server's too, so they live in the domain. */

export { moscowDate, untilMoscowMidnight } from '../domain/calendar';
export { DailyChallenge, type DailyChallengeInit } from '../domain/dailyChallenge';
