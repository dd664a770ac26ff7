// The app's tests play the operator through here: src/ and server/ never import each other.
export { runCommand, type CommandRun } from '../../server/testing/operator_run';
