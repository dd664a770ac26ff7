/**
 * Stops the PostgreSQL cluster kept on globalThis, if there is one.
 */
const { stopCluster } = require('./postgres_cluster');

module.exports = async function stopPostgres() {
  const cluster = globalThis.__VELTRANO_POSTGRES__;
  if (cluster) stopCluster(cluster);
};
