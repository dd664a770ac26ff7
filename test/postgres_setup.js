const { startCluster } = require('./postgres_cluster');

module.exports = async function startPostgres() {
  const cluster = await startCluster();
  globalThis.__VELTRANO_POSTGRES__ = cluster;
  // Read by the suites' workers, which start after this.
  process.env.VELTRANO_TEST_POSTGRES_URL = cluster.url;
};
