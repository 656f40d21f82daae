-- Records keep the path of a stored file on the upload service (/files/<name>) rather than the
-- absolute address it was uploaded under; answers name it under the public upload address of
-- the moment. Which addresses the service itself handed out depends on the deployment's settings
-- and on the files its store holds, so the rewrite of the rows is the service's own step that
-- runs with this migration, in its transaction (rewriteIssuedFileAddresses).
SELECT 1;
