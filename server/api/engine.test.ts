import { startTestService } from '../testing/harness';
import { testEngine } from '../testing/testDatabase';

// `npm run test:pg` must not pass by quietly running these suites on SQLite.
it('serves from the engine this run asks for', async () => {
  const service = await startTestService();
  try {
    expect(service.db.engine).toBe(
      process.env.LEDROVA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite',
    );
    expect(service.db.engine).toBe(testEngine);
  } finally {
    await service.close();
  }
});
