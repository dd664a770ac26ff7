import { ApiException } from './api_exception';
import { textOf } from '../lib/logger';

describe('ApiException', () => {
  // Screens put the failure after their own words ("Erreur lors du chargement du pointage: …"),
  // so its text must be the French message with no class name in front.
  it('reads as its message alone, wherever it is turned into text', () => {
    const error = new ApiException('Session expirée, veuillez vous reconnecter', 401, {
      message: 'Unauthenticated.',
    });
    expect(String(error)).toBe('Session expirée, veuillez vous reconnecter');
    expect(`Erreur: ${error}`).toBe('Erreur: Session expirée, veuillez vous reconnecter');
    expect(textOf(error)).toBe('Session expirée, veuillez vous reconnecter');
    expect(error).toMatchObject({ statusCode: 401, body: { message: 'Unauthenticated.' } });
  });

  it('carries no status and no body unless given', () => {
    const error = new ApiException('Pas de connexion internet');
    expect(error).toBeInstanceOf(Error);
    // The sign-in's log line names the failure's type by it.
    expect(error.name).toBe('ApiException');
    expect([error.statusCode, error.body]).toEqual([null, null]);
  });
});
