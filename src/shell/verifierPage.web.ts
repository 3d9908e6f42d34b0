export { default as VerifierPage } from '../verify/VerifierPage';
