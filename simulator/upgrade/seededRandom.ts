export { seededRandom } from '../../src/lib/seededRandom';
